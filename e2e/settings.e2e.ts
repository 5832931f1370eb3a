/*
 * Covers two things: a check-in day sent from one account to another for approval, and the version
 * check and version notes on the "我的" tab. The first suite uses one app and one page throughout
 * and changes roles by signing out and in. The second starts an app for each test through
 * openSettings, because the answer to the version query is set by environment variables at start.
 * Each of its tests hands that app to a shared variable, from which afterEach closes it.
 */
import type { Locator, Page } from 'playwright-core';

import { alertDialog, answerAlert, declineSyncOffer, startApp, type RunningApp } from './harness';

// the app runs on the real clock, and so do these day computations
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. getMonth counts from 0: 5 March 2025 gives month 2, hence '2025-03-05' here and the
 * unpadded '3月5日' and '2025年3月5日' below.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
const cellName = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/** A new device opens on the sign-in screen, without the version notes. */
async function dismissVersionNotice(page: Page): Promise<void> {
  // Only waits for the sign-in screen; there is nothing to click away.
  await page.getByText('登录账号').waitFor();
}

/**
 * Starts on the sign-in screen and ends on the tabs, signed in as the new user.
 */
async function register(page: Page, username: string): Promise<void> {
  await page.getByText('没有账号？去注册').click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('secret1');
  await page.getByPlaceholder('手机号').fill('13800138000');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  // Has to be answered before the tabs are used; signIn has no such step.
  await declineSyncOffer(page);
  await page.getByRole('tab', { name: '卡组' }).waitFor();
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('secret1');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('tab', { name: '卡组' }).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  // The first click only asks; the answer signs out and leads back to the screen where register
  // and signIn begin.
  await answerAlert(page, '退出登录', '退出');
  await page.getByText('登录账号').waitFor();
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const item = (page: Page, title: string) => page.getByRole('checkbox', { name: title });
/**
 * Matches the bare date as well as a date followed by a status, such as '2025年3月5日，通过'. Callers
 * narrow it to one status with `and`.
 */
const dayCell = (page: Page, d: Date) =>
  page.getByRole('button', { name: new RegExp(`^${cellName(d)}(，|$)`) });
const recordCard = (page: Page, sender: string, d: Date): Locator =>
  page.getByRole('group', { name: `${sender} ${monthDay(d)} 的打卡记录` });

async function tick(page: Page, title: string): Promise<void> {
  await item(page, title).click();
  // Waits for the ticked state, because the share button's label counts the done items.
  await item(page, title).and(page.locator('[aria-checked="true"]')).waitFor();
}

/** Sends the selected day's done items to `supervisor` through the share sheet. */
async function shareTo(page: Page, day: string, count: number, supervisor: string) {
  // The count is part of the label, so `count` must equal the number of items ticked on that day.
  await page.getByRole('button', { name: `分享 ${day} 的 ${count} 条打卡记录` }).click();
  await page.getByText(`将 ${day} 的 ${count} 条打卡记录分享给监督人审批`).waitFor();
  await page.getByPlaceholder('输入对方账号名搜索').fill(supervisor);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByText(supervisor, { exact: true }).waitFor();
  // Exact, because the button that opened the sheet also has a name starting with '分享'.
  await page.getByRole('button', { name: '分享', exact: true }).click();
  const done = alertDialog(page, '成功');
  // isVisible answers at once without waiting, so the dialog must stand before its text is
  // checked, and the text must be checked before the dialog is closed.
  await done.waitFor();
  expect(await done.getByText(`已将 ${day} 的打卡记录分享给 ${supervisor}`).isVisible()).toBe(true);
  await answerAlert(page, '成功', '确定');
}

describe('sending a day to a supervisor', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A sends two days, B approves one and rejects the other, A sees both; "清空" hides for good', async () => {
    const SENDER = 'h9学生A';
    const SUPERVISOR = 'h9老师B';
    // Read once, so that all labels below come from the same date. On the 1st the second day is
    // the 2nd; on any other date it is the 1st.
    const now = new Date();
    const today = dayText(now);
    // a second day in the same month, so both statuses show on one calendar page
    const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1);

    const page = await app.open();
    await dismissVersionNotice(page);
    // The supervisor's account must exist before the sender can find it by search.
    await register(page, SUPERVISOR);
    await signOut(page);
    await register(page, SENDER);

    // —— A ticks two items and sends today ——
    await tab(page, '打卡').click();
    await tick(page, '每日阅读');
    await tick(page, '每日复习');
    // Opened by hand instead of through shareTo, which expects the search to succeed.
    await page.getByRole('button', { name: `分享 ${today} 的 2 条打卡记录` }).click();
    const list = page.getByText('将分享以下记录：');
    await list.waitFor();
    // searching one's own name finds nobody
    await page.getByPlaceholder('输入对方账号名搜索').fill(SENDER);
    await page.getByRole('button', { name: '搜索' }).click();
    await alertDialog(page, '提示').getByText('未找到该用户').waitFor();
    await answerAlert(page, '提示', '确定');
    // Without a search hit there is no button to send with.
    expect(await page.getByRole('button', { name: '分享', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: '关闭' }).first().click();
    await list.waitFor({ state: 'detached' });

    await shareTo(page, today, 2, SUPERVISOR);
    await dayCell(page, now)
      .and(page.getByRole('button', { name: /审批中/ }))
      .waitFor();

    // —— and a second day with one item ——
    await dayCell(page, other).click();
    // The other day must be the selected one before ticking, or the tick would land on today.
    await page.getByText(dayText(other), { exact: true }).last().waitFor();
    await tick(page, '每日运动');
    await shareTo(page, dayText(other), 1, SUPERVISOR);
    await signOut(page);

    // —— B approves today and rejects the other day ——
    await signIn(page, SUPERVISOR);
    await tab(page, '我的').click();
    // While the switch is off even the empty-list text is missing, which is how the off state is
    // recognised further down.
    expect(await page.getByText('暂无待审批的打卡记录').count()).toBe(0);
    await page.getByRole('switch', { name: '审批通知' }).click();
    // One record stands for one day sent, not for one item: three items were ticked, two records
    // arrive.
    await page.getByText('2 条记录').waitFor();
    const todays = recordCard(page, SENDER, now);
    expect(await todays.getByText('审批中').isVisible()).toBe(true);
    expect(await todays.getByText('每日阅读').isVisible()).toBe(true);
    expect(await todays.getByText('每日复习').isVisible()).toBe(true);
    // The other day's item must not show up on today's card.
    expect(await todays.getByText('每日运动').count()).toBe(0);
    await todays.getByRole('button', { name: '审批通过' }).click();
    await todays.getByText('已通过').waitFor();
    // A decided record can't be decided again: its buttons are gone.
    expect(await todays.getByRole('button', { name: '驳回' }).count()).toBe(0);

    const others = recordCard(page, SENDER, other);
    await others.getByRole('button', { name: '驳回' }).click();
    await others.getByText('已驳回').waitFor();

    // "清空" hides every record, also across the switch going off and on
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByText('暂无待审批的打卡记录').waitFor();
    await page.getByRole('switch', { name: '审批通知' }).click();
    // The text going away proves the switch is off, so its return below comes from a list shown
    // anew.
    await page.getByText('暂无待审批的打卡记录').waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: '审批通知' }).click();
    await page.getByText('暂无待审批的打卡记录').waitFor();
    expect(await page.getByText(/条记录$/).count()).toBe(0);
    await signOut(page);

    // —— A's calendar shows both decisions; hiding deleted nothing ——
    await signIn(page, SENDER);
    await tab(page, '打卡').click();
    await dayCell(page, now)
      .and(page.getByRole('button', { name: /，通过$/ }))
      .waitFor();
    await dayCell(page, other)
      .and(page.getByRole('button', { name: /，驳回$/ }))
      .waitFor();
    // The status is also drawn in the cell, not only part of its accessible name.
    expect(await dayCell(page, now).getByText('通过', { exact: true }).isVisible()).toBe(true);
    expect(await dayCell(page, other).getByText('驳回', { exact: true }).isVisible()).toBe(true);
    await page.close();
  });
});

/** A fresh device on a stand-in answering the version query as told, signed in on "我的". */
async function openSettings(env: Record<string, string>, username: string) {
  const app = await startApp(env as NodeJS.ProcessEnv);
  const page = await app.open();
  await dismissVersionNotice(page);
  await register(page, username);
  await tab(page, '我的').click();
  // Anchored at the start only, so the same locator keeps finding the row while the status text in
  // it changes.
  const row = page.getByRole('button', { name: /^版本更新/ });
  await row.getByText('检查更新').waitFor();
  return { app, page, row };
}

describe('update check against the stand-in', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    // Reset, so that a following test that fails before it has an app does not close this one a
    // second time.
    app = undefined;
  });

  it('with the same version says "已是最新版本" and disables the row', async () => {
    const opened = await openSettings({}, 'h9版本同');
    app = opened.app;
    expect(await opened.page.getByText('1.0.2', { exact: true }).isVisible()).toBe(true);
    await opened.row.click();
    await opened.row.getByText('已是最新版本').waitFor();
    expect(await opened.row.isDisabled()).toBe(true);
  });

  it('with another version offers "下载安装", which opens the update package', async () => {
    const opened = await openSettings({ QUENNET_STAND_IN_VERSION: '1.0.3' }, 'h9版本新');
    app = opened.app;
    await opened.row.click();
    await opened.row.getByText('下载安装').waitFor();
    expect(await opened.row.isDisabled()).toBe(false);
    // Listens before the click, so the request can't slip by, and on the context, so it is caught
    // whichever page sends it.
    const asked = opened.page
      .context()
      .waitForEvent('request', (r) => r.url().endsWith('/quennet.apk'));
    await opened.row.click();
    expect((await asked).url()).toBe(new URL('/quennet.apk', app.url).toString());
  });

  it('with a 404 answer says the check failed, offers no download and can try again', async () => {
    const opened = await openSettings({ QUENNET_STAND_IN_VERSION_MODE: '404' }, 'h9版本缺');
    app = opened.app;
    await opened.row.click();
    await opened.row.getByText('检查更新失败，请稍后重试').waitFor();
    expect(await opened.row.getByText('下载安装').count()).toBe(0);
    expect(await opened.row.isDisabled()).toBe(false);
    // The failure text is already on the row, so only a new request proves that the second click
    // asks again.
    const askedAgain = opened.page.waitForRequest((r) => r.url().includes('/api/version'));
    await opened.row.click();
    await askedAgain;
    await opened.row.getByText('检查更新失败，请稍后重试').waitFor();
  });

  it('offline, says the check failed and offers no download', async () => {
    const opened = await openSettings({}, 'h9版本断网');
    app = opened.app;
    // Set after registration and for the version query alone; the app's other requests still get
    // through.
    await opened.page.route('**/api/version*', (route) => route.abort('internetdisconnected'));
    await opened.row.click();
    await opened.row.getByText('检查更新失败，请稍后重试').waitFor();
    expect(await opened.row.getByText('下载安装').count()).toBe(0);
    // The browser's own error message must not reach the screen.
    expect(await opened.page.getByText(/Failed to fetch/).count()).toBe(0);
  });

  it('with a silent server gives up after 5 seconds and says the check failed', async () => {
    // the stand-in would answer the app's own version, but only long after the time-out
    const opened = await openSettings({ QUENNET_STAND_IN_VERSION_MODE: 'silent' }, 'h9版本慢');
    app = opened.app;
    const began = Date.now();
    await opened.row.click();
    // The row is locked while the answer is pending.
    expect(await opened.row.isDisabled()).toBe(true);
    // Longer than the upper bound below, so a give-up after 8.5 seconds is reported as a wrong
    // duration, not as a missing text.
    await opened.row.getByText('检查更新失败，请稍后重试').waitFor({ timeout: 9000 });
    expect(await opened.row.getByText('下载安装').count()).toBe(0);
    const waited = Date.now() - began;
    // Leaves half a second of slack below the 5 seconds and three seconds above.
    expect(waited).toBeGreaterThanOrEqual(4500);
    expect(waited).toBeLessThan(8000);
  });

  it('"版本说明" shows the three version blocks, newest first', async () => {
    const opened = await openSettings({}, 'h9版本说明');
    app = opened.app;
    const { page } = opened;
    await page.getByRole('button', { name: /^版本说明/ }).click();
    const sheet = page.getByRole('dialog', { name: '版本说明' });
    await sheet.waitFor();
    const text = await sheet.innerText();
    const order = ['v1.0.2', 'v1.0.1', 'v1.0.0'].map((v) => text.indexOf(v));
    // indexOf gives -1 for a missing version, and positions such as -1, 40, 90 would still pass as
    // sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The numeric comparison is needed as the default one orders as text, putting 100 before 20.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const entry of [
      '- 修复部分手机边框栏错误问题',
      '- 新增 AI 打卡助手',
      '- 新增版本检查与更新功能',
      '- 优化卡片编辑体验',
      '- 修复已知问题',
      '- 首次发布',
      '- 支持创建卡组与卡片',
      '- 支持间隔重复学习',
      '- 支持 AI 智能总结',
    ]) {
      expect(text).toContain(entry);
    }
    await sheet.getByRole('button', { name: '我知道了' }).click();
    await sheet.waitFor({ state: 'detached' });
  });
});
