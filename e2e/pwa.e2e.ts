import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { LIGHT_PALETTE } from '../src/ui/theme';
import { answerAlert, registerAndSignIn, startApp, WEB_BUILD, type RunningApp } from './harness';

const UPDATE_NOTICE = '新版本已就绪，重新打开即可使用';

/** Waits until the service worker is active, its precache filled, and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/sw\.js$/,
  );
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /退出登录$/ }).click();
  await answerAlert(page, '退出登录', '退出');
  await page.getByText('登录账号').waitFor();
}

describe('the installable web app', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('links a manifest served as application/manifest+json with its icons, and registers the service worker', async () => {
    const page = await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href!, app.url).href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json\b/);
    const manifest = (await response.json()) as {
      name: string;
      lang: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quennet',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      theme_color: LIGHT_PALETTE.surface,
      background_color: LIGHT_PALETTE.background,
    });
    const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, app.url).href);
      expect(image.headers()['content-type']).toBe('image/png');
      const bytes = await image.body();
      // a PNG of the size it claims: the width and height sit in the IHDR chunk
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    await untilControlled(page);
    await page.close();
  });

  it('opens offline after one visit, signs in to an existing account and shows its decks', async () => {
    const device = await app.newDevice();
    const page = await app.open(device);
    await registerAndSignIn(page, '离线用户');
    await signOut(page);
    await untilControlled(page);

    await device.setOffline(true);
    try {
      await page.reload();
      // the server is out of reach: only the service worker can have served the page
      expect(
        await page.evaluate(() =>
          fetch('/api/version').then(
            () => 'reached',
            () => 'offline',
          ),
        ),
      ).toBe('offline');
      await page.getByText('登录账号').waitFor();
      await page.getByPlaceholder('用户名').fill('离线用户');
      await page.getByPlaceholder('密码').fill('secret1');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('示例卡组').waitFor();
      expect(await page.getByRole('tab', { name: '卡组' }).getAttribute('aria-selected')).toBe(
        'true',
      );
    } finally {
      await device.setOffline(false);
    }
  });
});

describe('a new version of the web app', () => {
  let build: string;
  let app: RunningApp;

  beforeAll(async () => {
    // a copy of the build that this test can turn into a "next version"
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-pwa-build-'));
    fs.cpSync(WEB_BUILD, build, { recursive: true });
    app = await startApp({}, build);
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  const version = (page: Page) =>
    page.evaluate(() => document.documentElement.innerHTML.includes('<!-- next version -->'));

  async function openPage(device: BrowserContext): Promise<Page> {
    const page = await app.open(device);
    await page.getByText('V1.0.2版本号升级说明').or(page.getByText('登录账号')).first().waitFor();
    return page;
  }

  it('installs in the background, says so, and is used from the next start on', async () => {
    const device = await app.newDevice();
    const first = await openPage(device);
    await untilControlled(first);
    expect(await version(first)).toBe(false);
    expect(await first.getByText(UPDATE_NOTICE).count()).toBe(0);

    // the next version is deployed: a changed page and a service worker listing it
    const page = path.join(build, 'index.html');
    fs.writeFileSync(
      page,
      fs.readFileSync(page, 'utf8').replace('</body>', '<!-- next version --></body>'),
    );
    execFileSync(process.execPath, ['scripts/pwa.mjs', build], {
      cwd: path.resolve(__dirname, '..'),
      stdio: 'pipe',
    });

    // the running page keeps the version it started with and tells about the new one
    await first.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    await first.getByRole('status').filter({ hasText: UPDATE_NOTICE }).waitFor();
    expect(await version(first)).toBe(false);
    await first.getByRole('button', { name: '知道了' }).click();
    await first.getByText(UPDATE_NOTICE).waitFor({ state: 'detached' });

    // a reload is not a new start: the old version still serves it and the notice returns
    await first.reload();
    expect(await version(first)).toBe(false);
    await first.getByText(UPDATE_NOTICE).waitFor();

    // closed and opened again: the new version runs, with nothing more to announce. The
    // old worker lets go once its last window has gone, which the browser notes a moment
    // later, so the first openings may still get the old one.
    await first.close();
    let reopened = await openPage(device);
    for (let tries = 0; !(await version(reopened)) && tries < 20; tries += 1) {
      await reopened.close();
      reopened = await openPage(device);
    }
    expect(await version(reopened)).toBe(true);
    await reopened.locator('html[data-service-worker="registered"]').waitFor({ state: 'attached' });
    expect(await reopened.getByText(UPDATE_NOTICE).count()).toBe(0);
  });
});
