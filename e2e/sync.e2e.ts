import type { BrowserContext, Locator, Page } from 'playwright-core';

import { alertDialog, answerAlert, declineSyncOffer, startApp, type RunningApp } from './harness';

// One account on two browser profiles (devices A and B) and a supervisor registered on a
// third, against the real server the suite starts: what one device does, the other sees
// after a sync.

const PASSWORD = 'secret1';
const LEARNER = 's同步学习者';
const SUPERVISOR = 's同步老师';

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const cellName = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const deckTile = (page: Page) => page.getByRole('button', { name: /^示例卡组，/ });
const syncState = (page: Page) => page.getByRole('status');

/** The version notes, shown once after the first sign-in, come before the sync question. */
async function passVersionNotes(page: Page): Promise<void> {
  const notes = alertDialog(page, 'V1.0.2版本号升级说明');
  await notes.or(alertDialog(page, '云同步')).first().waitFor();
  if (await notes.isVisible()) await notes.getByRole('button').click();
}

/** Registers; the question that follows is answered with "开启" and the password. */
async function registerWithSync(page: Page, username: string): Promise<void> {
  await page.getByText('没有账号？去注册').click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByPlaceholder('手机号').fill('13800138000');
  await button(page, '注册').click();
  await passVersionNotes(page);
  const offer = alertDialog(page, '云同步');
  await offer.getByText('开启云同步？在手机和电脑上使用同一账号').waitFor();
  await answerAlert(page, '云同步', '开启');
  const dialog = page.getByRole('dialog', { name: '开启云同步' });
  await dialog.getByLabel('密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '开启' }).click();
  await dialog.waitFor({ state: 'detached' });
  await deckTile(page).waitFor();
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await button(page, '登录').click();
  await tab(page, '卡组').waitFor();
  // the version notes come once per device, after its first sign-in
  const notes = alertDialog(page, 'V1.0.2版本号升级说明');
  await notes.waitFor({ timeout: 3000 }).then(
    () => notes.getByRole('button').click(),
    () => undefined,
  );
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /退出登录$/ }).click();
  await answerAlert(page, '退出登录', '退出');
  await page.getByText('登录账号').waitFor();
}

async function openSyncPage(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^云同步(，|$)/ }).click();
  await page.getByRole('switch', { name: '云同步' }).waitFor();
}

async function leaveSyncPage(page: Page): Promise<void> {
  await page.getByRole('link', { name: /返回/ }).click();
  await page.getByRole('switch', { name: '云同步' }).waitFor({ state: 'detached' });
}

/** "立即同步" on the sync page, until it says everything is synced. */
async function syncNow(page: Page): Promise<void> {
  await openSyncPage(page);
  await button(page, '立即同步').click();
  await syncState(page).and(page.getByText('已同步 · 刚刚')).waitFor();
  await leaveSyncPage(page);
}

/** Adds a card to the sample deck, due at once. */
async function addCard(page: Page, content: string): Promise<void> {
  await tab(page, '卡组').click();
  await deckTile(page).click();
  await button(page, '添加卡片').click();
  await page.getByPlaceholder('学习内容').fill(content);
  await button(page, '保存').click();
  await page.getByText(content).waitFor();
  await button(page, '返回').click();
  await deckTile(page).waitFor();
}

/** Rates the next `count` due cards "简单", then leaves the session. */
async function study(page: Page, count: number): Promise<void> {
  await tab(page, '卡组').click();
  await deckTile(page).click();
  await page.getByRole('button', { name: /^开始学习/ }).click();
  for (let i = 0; i < count; i += 1) {
    await page.getByText(`第 ${i + 1} / `).waitFor();
    await page.getByText('点击显示答案').click();
    await button(page, '简单').click();
  }
  await page.getByText(`第 ${count + 1} / `).waitFor();
  await button(page, '关闭').first().click();
  await page.getByRole('button', { name: /^开始学习/ }).waitFor();
  await button(page, '返回').click();
  await deckTile(page).waitFor();
}

/** The deck tile's whole name: cards, due today and new ones. */
async function deckSummary(page: Page): Promise<string> {
  await tab(page, '卡组').click();
  return (await deckTile(page).getAttribute('aria-label')) ?? '';
}

/** Today's review count as "学习统计" shows it. */
async function reviewsToday(page: Page): Promise<string> {
  await tab(page, '我的').click();
  await button(page, '学习统计').click();
  const figure = page.getByText(/^\d+ 次$/).first();
  await figure.waitFor();
  const text = await figure.innerText();
  await page.getByRole('link', { name: /返回/ }).click();
  return text;
}

/** Polls `read` (after a sync of the page's device) until it gives `expected`. */
async function eventuallyAfterSync(page: Page, read: () => Promise<string>, expected: string) {
  const deadline = Date.now() + 30_000;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await syncNow(page);
    value = await read();
  }
  expect(value).toBe(expected);
}

describe('one account on two devices', () => {
  let deviceA: BrowserContext;
  let deviceB: BrowserContext;

  it('carries decks, due counts, history and a supervisor’s decision between devices', async () => {
    deviceA = await app.newDevice();
    deviceB = await app.newDevice();

    // —— A: a new account with sync on, a card added and two cards studied ——
    const a = await app.open(deviceA);
    await registerWithSync(a, LEARNER);
    await addCard(a, '同步测试卡片');
    await study(a, 2);
    const afterA = await deckSummary(a);
    expect(afterA).toMatch(/^示例卡组，4 张卡片/);
    await syncNow(a);
    await openSyncPage(a);
    expect(await syncState(a).innerText()).toBe('已同步 · 刚刚');
    await leaveSyncPage(a);

    // —— B: signing in takes the account from the server ——
    const b = await app.open(deviceB);
    // the download's progress line may show only for a moment: a watcher notes it
    await b.evaluate(() => {
      new MutationObserver(() => {
        const seen = /正在下载你的数据 \d+%/.exec(document.body?.innerText ?? '');
        if (seen) sessionStorage.setItem('progress', seen[0]);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await signIn(b, LEARNER);
    await deckTile(b).waitFor();
    expect(await b.evaluate(() => sessionStorage.getItem('progress'))).toMatch(
      /^正在下载你的数据 \d+%$/,
    );
    expect(await deckSummary(b)).toBe(afterA);
    expect(await reviewsToday(b)).toBe('2 次');
    // the account came with its own data: no second sample deck
    await tab(b, '卡组').click();
    await deckTile(b).waitFor();
    expect(await b.getByRole('button', { name: /^示例卡组，/ }).count()).toBe(1);

    // —— B studies offline; the page says so; back online the review reaches A ——
    await deviceB.setOffline(true);
    await study(b, 1);
    const afterB = await deckSummary(b);
    expect(afterB).not.toBe(afterA);
    await openSyncPage(b);
    await button(b, '立即同步').click();
    await syncState(b).and(b.getByText('离线，联网后自动同步')).waitFor();
    await deviceB.setOffline(false);
    await button(b, '立即同步').click();
    await syncState(b).and(b.getByText('已同步 · 刚刚')).waitFor();
    await leaveSyncPage(b);

    await eventuallyAfterSync(a, () => deckSummary(a), afterB);
    expect(await reviewsToday(a)).toBe('3 次');

    // —— a supervisor registered on a third device, with sync on ——
    const c = await app.open();
    await registerWithSync(c, SUPERVISOR);
    await c.close();

    // —— A shares today with the supervisor, found on the server by exact name ——
    const today = new Date();
    await tab(a, '打卡').click();
    const reading = a.getByRole('checkbox', { name: '每日阅读' });
    await reading.click();
    await reading.and(a.locator('[aria-checked="true"]')).waitFor();
    await button(a, `分享 ${dayText(today)} 的 1 条打卡记录`).click();
    const search = a.getByPlaceholder('输入对方账号名搜索');
    // a part of the name finds nobody: no listing, no partial matching
    await search.fill(SUPERVISOR.slice(0, 3));
    await button(a, '搜索').click();
    await alertDialog(a, '提示').getByText('未找到该用户').waitFor();
    await answerAlert(a, '提示', '确定');
    await search.fill(SUPERVISOR);
    await button(a, '搜索').click();
    await button(a, '分享').click();
    await alertDialog(a, '成功').waitFor();
    await answerAlert(a, '成功', '确定');
    await syncNow(a);

    // —— the supervisor signs in on B and approves ——
    await signOut(b);
    await signIn(b, SUPERVISOR);
    await tab(b, '我的').click();
    await b.getByRole('switch', { name: '审批通知' }).click();
    const record: Locator = b.getByRole('group', {
      name: `${LEARNER} ${monthDay(today)} 的打卡记录`,
    });
    await record.getByRole('button', { name: '审批通过' }).click();
    await record.getByText('已通过').waitFor();
    await syncNow(b);

    // —— A's calendar shows "通过" once A has synced ——
    const cell = a.getByRole('button', { name: new RegExp(`^${cellName(today)}(，|$)`) });
    const status = async () => {
      await tab(a, '打卡').click();
      const label = (await cell.getAttribute('aria-label')) ?? '';
      return ['通过', '审批中', '驳回'].find((word) => label.includes(word)) ?? label;
    };
    expect(await status()).toBe('审批中');
    await eventuallyAfterSync(a, status, '通过');
  }, 240_000);

  it('turns sync off and on, and deletes the cloud data after the name is typed', async () => {
    const page = await app.open();
    await page.getByText('没有账号？去注册').click();
    await page.getByPlaceholder('用户名').fill('s删除者');
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByPlaceholder('手机号').fill('13800138000');
    await button(page, '注册').click();
    await passVersionNotes(page);
    await declineSyncOffer(page);

    await openSyncPage(page);
    const toggle = page.getByRole('switch', { name: '云同步' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    const dialog = page.getByRole('dialog', { name: '开启云同步' });
    await dialog.getByLabel('密码').fill('wrong-password');
    await dialog.getByRole('button', { name: '开启' }).click();
    await dialog.getByText('密码错误，或该用户名在云端已被其他账号使用').waitFor();
    await dialog.getByLabel('密码').fill(PASSWORD);
    await dialog.getByRole('button', { name: '开启' }).click();
    await dialog.waitFor({ state: 'detached' });
    await syncState(page)
      .and(page.getByText(/^已同步 · /))
      .waitFor();

    await button(page, '删除云端数据').click();
    const confirm = page.getByRole('dialog', { name: '删除云端数据' });
    await confirm.getByLabel('账号名').fill('s删除');
    expect(await confirm.getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    await confirm.getByLabel('账号名').fill('s删除者');
    await confirm.getByRole('button', { name: '删除' }).click();
    await alertDialog(page, '成功').waitFor();
    await answerAlert(page, '成功', '确定');
    expect(await toggle.isChecked()).toBe(false);
    // the device's data stays
    await leaveSyncPage(page);
    await tab(page, '卡组').click();
    await deckTile(page).waitFor();
    await page.close();
  });
  it('a device signed out from elsewhere asks for the password; one whose cloud data went says so', async () => {
    const a = await app.open();
    await registerWithSync(a, 's两台设备');
    const b = await app.open();
    await signIn(b, 's两台设备');
    await deckTile(b).waitFor();

    // —— A signs the other devices out; B's next sync asks for the password ——
    await openSyncPage(a);
    await button(a, '退出其他设备').click();
    await answerAlert(a, '退出其他设备', '退出');
    await alertDialog(a, '成功').getByText('已退出其他设备').waitFor();
    await answerAlert(a, '成功', '确定');

    await openSyncPage(b);
    await button(b, '立即同步').click();
    await syncState(b).and(b.getByText('登录已失效，请重新输入密码')).waitFor();
    await b.getByLabel('密码').fill(PASSWORD);
    await button(b, '重新登录').click();
    await syncState(b).and(b.getByText('已同步 · 刚刚')).waitFor();

    // —— A deletes the cloud data; B is told at its next sync and stops ——
    await button(a, '删除云端数据').click();
    const confirm = a.getByRole('dialog', { name: '删除云端数据' });
    await confirm.getByLabel('账号名').fill('s两台设备');
    await confirm.getByRole('button', { name: '删除' }).click();
    await answerAlert(a, '成功', '确定');

    await button(b, '立即同步').click();
    await syncState(b).and(b.getByText('云端数据已被删除，云同步已关闭')).waitFor();
    expect(await b.getByRole('switch', { name: '云同步' }).isChecked()).toBe(false);
    // the device's data stays
    await leaveSyncPage(b);
    await tab(b, '卡组').click();
    await deckTile(b).waitFor();
  }, 120_000);
});
