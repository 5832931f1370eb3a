/*
 * Runs the server over a small web build written to a temporary folder and checks what it serves:
 * types, caching, the fallback to the app page, 404s and HEAD. The second suite replaces
 * fs.createReadStream for one request to make reading fail, then asks for the same file again to
 * show that the server survived. Each suite creates its folder and server once and shares them
 * among its tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStandIn, type RunningStandIn } from '../test/helpers/standIn';

/**
 * The 32 hex digits before the extension mark the file as named by its content, which earns it the
 * long-lived cache header.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Keys are paths below the root and values the contents, used both to write the files and as the
 * expected bodies.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Quennet</title>',
  'manifest.webmanifest': '{"name":"Quennet"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'icons/icon-192.png': 'png',
  [BUNDLE]: 'console.log(1);',
};

describe('the stand-in as a static host of the web build', () => {
  let root: string;
  let standIn: RunningStandIn;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-static-'));
    for (const [name, body] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), body);
    }
    // a file beside the build that must never be reachable through it
    fs.writeFileSync(path.join(path.dirname(root), 'quennet-static-secret.txt'), 'secret');
    standIn = await startStandIn({}, root);
  });
  afterAll(async () => {
    await standIn.stop();
    fs.rmSync(root, { recursive: true, force: true });
    // This file lies beside the root, so removing the root does not remove it.
    fs.rmSync(path.join(path.dirname(root), 'quennet-static-secret.txt'), { force: true });
  });

  it.each([
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    [`/${BUNDLE}`, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s (%s)', async (pathname, type, caching) => {
    const response = await fetch(standIn.baseUrl + pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(caching);
    expect(await response.text()).toBe(FILES[pathname.slice(1)]);
  });

  // None of these paths has a file extension, and that is what makes the server fall back to
  // index.html.
  it.each(['/', '/decks', '/some/page'])(
    'answers the page address %s with the app page',
    async (p) => {
      const response = await fetch(standIn.baseUrl + p);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe(FILES['index.html']);
    },
  );

  // Each of these paths ends in an extension, so the fallback to the app page does not apply.
  it.each(['/manifest.json', '/icons/missing.png', '/%2e%2e/quennet-static-secret.txt'])(
    'answers a missing file %s with 404, not the page',
    async (p) => {
      const response = await fetch(standIn.baseUrl + p);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<title>');
    },
  );

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetch(`${standIn.baseUrl}/manifest.webmanifest`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The string length equals the byte count here because the content is plain ASCII.
    expect(response.headers.get('content-length')).toBe(
      String(FILES['manifest.webmanifest'].length),
    );
    expect(await response.text()).toBe('');
  });
});

describe('a file that cannot be read while it is served', () => {
  let root: string;
  let standIn: RunningStandIn;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-static-'));
    fs.writeFileSync(path.join(root, 'index.html'), FILES['index.html']);
    fs.writeFileSync(path.join(root, 'sw.js'), FILES['sw.js']);
    standIn = await startStandIn({}, root);
  });
  afterAll(async () => {
    await standIn.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // the file system fails between the server's look at the file and its reading
  const real = fs.createReadStream;
  // Opening a file that does not exist emits an error without an open event, so no headers are out
  // yet and the server can still answer 500. The function saved in real is called because
  // fs.createReadStream is the mock by then.
  const removedBeforeOpen = () => real(path.join(root, 'removed-by-a-rebuild.js'));
  const failingMidway = (file: string) => {
    // Chunks of 4 bytes ensure that the first one holds only part of the file, so the failure
    // comes after the headers but before the end.
    const stream = real(file, { highWaterMark: 4 });
    stream.once('data', () => stream.destroy(new Error('EIO: i/o error, read')));
    return stream;
  };

  // A null status means that none is asserted: the answer has already begun, and only its
  // incompleteness can be checked.
  it.each([
    ['is removed before it opens', removedBeforeOpen, 500],
    ['fails while it is read', failingMidway, null],
  ])(
    'when the file %s, that request fails and the server keeps serving',
    async (_c, make, status) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Only the first call is replaced; later ones go through to the real function.
      const open = jest
        .spyOn(fs, 'createReadStream')
        .mockImplementationOnce(make as unknown as typeof fs.createReadStream);
      try {
        // A failed request can show up as a rejected fetch or as a body that breaks off, so both
        // are turned into null instead of ending the test.
        const failed = await fetch(`${standIn.baseUrl}/sw.js`).then(
          async (response) => ({
            status: response.status,
            body: await response.text().catch(() => null),
          }),
          () => null,
        );
        if (status === null) expect(failed?.body).not.toBe(FILES['sw.js']);
        else expect(failed?.status).toBe(status);
        expect(warn).toHaveBeenCalled();
      } finally {
        open.mockRestore();
        warn.mockRestore();
      }
      // The mock is gone by now, so the same file must arrive whole from the same server.
      const next = await fetch(`${standIn.baseUrl}/sw.js`);
      expect(next.status).toBe(200);
      expect(await next.text()).toBe(FILES['sw.js']);
    },
  );
});
