// Jest runs test files in a VM context where `import()` needs --experimental-vm-modules.
// PGlite loads Node's built-in modules with `await import("fs")` and the like; they are
// plain built-ins, so a `require` of the same name gives the same module. The module's own
// `require` is taken first, as PGlite's bundled code declares a local `require` of its own.
const babelJest = require('babel-jest').default;

const babel = babelJest.createTransformer({ presets: ['babel-preset-expo'] });

module.exports = {
  process(source, path, options) {
    const code =
      'var __nodeRequire = require;\n' +
      source.replace(/\bimport\(("[^"]+")\)/g, 'Promise.resolve(__nodeRequire($1))');
    return babel.process(code, path, options);
  },
  getCacheKey(source, path, options) {
    return `dynamic-import-1:${babel.getCacheKey(source, path, options)}`;
  },
};
