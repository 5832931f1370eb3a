/*
 * Checks what a device sees at start-up, before any sign-in: no version notes, and a refusal when
 * the app is already open in another tab. Each test takes its own device, so neither depends on
 * what the other left behind.
 */
import { alertDialog, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('start-up in the browser', () => {
  it('a new device stores the version without showing its notes, also across reloads', async () => {
    const device = await app.newDevice();
    const page = await app.open(device);
    await page.getByText('登录账号').waitFor();
    // An absence can't be waited for, so a late dialog gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await alertDialog(page, 'V1.0.2版本号升级说明').count()).toBe(0);

    await page.reload();
    // the sign-in screen stands once the session restore has finished
    await page.getByText('登录账号').waitFor();
    await page.waitForTimeout(500);
    expect(await alertDialog(page, 'V1.0.2版本号升级说明').count()).toBe(0);
    await page.close();
  });

  it('tells a second tab of the same origin that the app is open elsewhere', async () => {
    const device = await app.newDevice();
    const first = await app.open(device);
    await first.getByText('登录账号').waitFor();

    // Opened on the same device while the first page is still open; that overlap is what triggers
    // the refusal.
    const second = await app.open(device);
    await second.getByText('Quennet 已在另一个标签页中打开，请关闭其他标签页后刷新本页').waitFor();
    expect(await second.getByText('无法打开 Quennet').isVisible()).toBe(true);
    // the first tab keeps working
    expect(await first.getByText('登录账号').isVisible()).toBe(true);
  });
});
