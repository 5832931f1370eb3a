import { alertDialog, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('start-up in the browser', () => {
  it('shows the version notes once; the browser database keeps that across reloads', async () => {
    const device = await app.newDevice();
    const page = await app.open(device);
    const notice = alertDialog(page, 'V1.0.2版本号升级说明');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('修复部分手机边框栏错误问题');
    await notice.getByRole('button').click();
    await notice.waitFor({ state: 'detached' });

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

    const second = await app.open(device);
    await second.getByText('Quennet 已在另一个标签页中打开，请关闭其他标签页后刷新本页').waitFor();
    expect(await second.getByText('无法打开 Quennet').isVisible()).toBe(true);
    // the first tab keeps working
    expect(await first.getByText('登录账号').isVisible()).toBe(true);
  });
});
