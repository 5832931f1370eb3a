/*
 * Walks the exported web build and searches each file's raw bytes for the dummy key, so text and
 * binary output are both covered.
 */
import fs from 'node:fs';
import path from 'node:path';

// scripts/e2e.mjs exports the build with this dummy key under every AI key name
const canary = process.env.QUENNET_BUILD_CANARY_KEY ?? '';
const dist = path.resolve(__dirname, '..', process.env.QUENNET_WEB_DIST || 'dist');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('the exported web build', () => {
  it('carries no AI key from the build environment in any file', () => {
    // Stops here when the key was not passed on, as the search below would then prove nothing.
    expect(canary).toMatch(/^sk-canary-/);
    const files = filesUnder(dist);
    // Without this, a folder holding no export would pass with no leaks found.
    expect(files.some((file) => file.includes(`${path.sep}_expo${path.sep}`))).toBe(true);
    const leaking = files.filter((file) => fs.readFileSync(file).includes(canary));
    expect(leaking).toEqual([]);
  });
});
