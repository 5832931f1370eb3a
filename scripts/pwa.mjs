// Makes an exported web build installable and usable offline: the web manifest, its icons,
// a service worker that precaches the build, and the page tags that point at them.
// Usage: node scripts/pwa.mjs [build dir]   (run by the web export after Expo's own step)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

import { iconPng } from './pwa/icon.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export const MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';
const REGISTER = 'register-sw.js';

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

const BLOCK_START = '<!-- web app: manifest, icons and offline support -->';
const BLOCK_END = '<!-- /web app -->';

/** The light and dark palettes the app draws with. */
async function palettes() {
  const theme = await tsImport('../src/ui/theme.ts', import.meta.url);
  return { light: theme.LIGHT_PALETTE, dark: theme.DARK_PALETTE };
}

// the bar above the page takes the surface colour, as the running app sets it
function manifest(colors) {
  return {
    name: 'Quennet',
    short_name: 'Quennet',
    lang: 'zh-CN',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.surface,
    background_color: colors.background,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/**
 * The tags the page needs, kept in one marked block so a second run replaces it. The notice
 * follows the look the app sets on the page (`color-scheme`), through `light-dark()`.
 */
function headTags({ light, dark }) {
  // the plain light colour first, for browsers without light-dark()
  const pick = (property, key) =>
    `${property}: ${light[key]}; ${property}: light-dark(${light[key]}, ${dark[key]});`;
  return [
    BLOCK_START,
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="${light.surface}" />`,
    `<link rel="icon" type="image/png" sizes="192x192" href="/${ICONS[0].file}" />`,
    `<link rel="apple-touch-icon" href="/${ICONS[0].file}" />`,
    `<style id="quennet-update-notice">`,
    `  .quennet-update-notice { position: fixed; left: 16px; right: 16px; bottom: 88px;`,
    `    z-index: 2147483647; width: fit-content; max-width: 480px; margin: 0 auto;`,
    `    box-sizing: border-box;`,
    `    display: flex; align-items: center; gap: 12px; padding: 10px 12px 10px 16px;`,
    `    border-radius: 12px; border: 1px solid; ${pick('border-color', 'border')}`,
    `    ${pick('background', 'surface')} ${pick('color', 'text')}`,
    `    font: 14px/1.4 system-ui, sans-serif; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25); }`,
    `  .quennet-update-notice button { flex: none; white-space: nowrap; border: 0; border-radius: 8px; padding: 6px 10px;`,
    `    ${pick('background', 'primary')} ${pick('color', 'onPrimary')}`,
    `    font: inherit; cursor: pointer; }`,
    `</style>`,
    `<script src="/${REGISTER}" defer></script>`,
    BLOCK_END,
  ].join('\n    ');
}

function addHeadTags(html, colors) {
  const start = html.indexOf(BLOCK_START);
  const end = html.indexOf(BLOCK_END);
  const cleaned =
    start >= 0 && end > start ? html.slice(0, start) + html.slice(end + BLOCK_END.length) : html;
  if (!cleaned.includes('</head>')) throw new Error('index.html has no </head>');
  return cleaned.replace('</head>', `  ${headTags(colors)}\n  </head>`);
}

/** Adds the manifest, icons, page tags and service worker to the build in `dir`. */
export async function buildPwa(dir) {
  const root = path.resolve(dir);
  const page = path.join(root, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`${page} missing: export the web build first`);
  const colors = await palettes();

  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  for (const { file, size, purpose } of ICONS) {
    fs.writeFileSync(
      path.join(root, file),
      iconPng(size, { maskable: purpose === 'maskable', colors: colors.light }),
    );
  }
  fs.writeFileSync(
    path.join(root, MANIFEST),
    `${JSON.stringify(manifest(colors.light), null, 2)}\n`,
  );
  fs.copyFileSync(path.join(HERE, 'pwa', 'register-sw.js'), path.join(root, REGISTER));
  fs.writeFileSync(page, addHeadTags(fs.readFileSync(page, 'utf8'), colors));

  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,ico,svg,css,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json'],
    swDest: path.join(root, SERVICE_WORKER),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // the bundle and the SQLite engine are a few MB each
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Metro names its bundles and assets by content hash: the name is the revision
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // a new version waits until every window of the old one is closed, so it is used from
    // the next start on and never swaps code under a running session
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // the app routes itself: any page address opens the shell, but not the API or files
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /\/[^/]+\.[^/]+$/],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(
    `web app: ${MANIFEST}, ${ICONS.length} icons, ${SERVICE_WORKER} precaching ${count} files (${(size / 1024 / 1024).toFixed(1)} MB)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildPwa(process.argv[2] || process.env.QUENNET_WEB_DIST || 'dist');
}
