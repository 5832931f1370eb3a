import type { Page } from 'playwright-core';

import { alertDialog, answerAlert, declineSyncOffer, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const PHONE = '13800138000';

/** Opens the app on a new device: the sign-in screen, without the version notes. */
async function openFresh(): Promise<Page> {
  const page = await app.open();
  await page.getByText('登录账号').waitFor();
  return page;
}

const field = (page: Page, name: '用户名' | '密码' | '手机号') => page.getByPlaceholder(name);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const decksTab = (page: Page) => page.getByRole('tab', { name: '卡组' });
/**
 * A deck tile, by the start of its name "deck name，n 张卡片[，今日复习 n][，新卡 n]": the
 * given text up to a "，" or the end.
 */
const deckTile = (page: Page, name: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，|$)`),
  });
/** One menu button per deck tile on the deck list. */
const deckMenus = (page: Page) => page.getByRole('button', { name: / 更多操作$/ });

async function fillForm(page: Page, name: string, password: string, phone?: string) {
  await field(page, '用户名').fill(name);
  await field(page, '密码').fill(password);
  if (phone !== undefined) await field(page, '手机号').fill(phone);
}

/** The message of the open alert with that title, after which it is dismissed. */
async function readAlert(page: Page, title: string): Promise<string> {
  const dialog = alertDialog(page, title);
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  await answerAlert(page, title, '确定');
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function expectShellOnDecks(page: Page) {
  await decksTab(page).waitFor();
  expect(await decksTab(page).getAttribute('aria-selected')).toBe('true');
  expect(await page.getByText('登录账号').count()).toBe(0);
}

async function register(page: Page, name: string, password: string) {
  await button(page, '没有账号？去注册').click();
  await page.getByText('注册新账号').waitFor();
  await fillForm(page, name, password, PHONE);
  await button(page, '注册').click();
  await declineSyncOffer(page);
  await expectShellOnDecks(page);
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // the row's accessible name also holds its icon's glyph
  await page.getByRole('button', { name: /退出登录$/ }).click();
  await answerAlert(page, '退出登录', '退出');
  await page.getByText('登录账号').waitFor();
}

async function signIn(page: Page, name: string, password: string) {
  await fillForm(page, name, password);
  await button(page, '登录').click();
}

describe('accounts in the browser', () => {
  it('registers, stays signed in across a reload, signs out and in again', async () => {
    const page = await openFresh();

    // the screen's own checks, in registration mode
    await button(page, '没有账号？去注册').click();
    await fillForm(page, 'alice', 'secret', '');
    await button(page, '注册').click();
    expect(await readAlert(page, '提示')).toContain('手机号不能为空');
    await field(page, '手机号').fill('1380013800');
    await button(page, '注册').click();
    expect(await readAlert(page, '提示')).toContain('手机号格式有误，请重新输入');

    await field(page, '手机号').fill(PHONE);
    await button(page, '注册').click();
    await declineSyncOffer(page);
    await expectShellOnDecks(page);

    // a reload restores the session; the sign-in screen must never be drawn on the way
    await page.evaluate(() => {
      sessionStorage.setItem('sawSignIn', 'no');
    });
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes('登录账号'))
          sessionStorage.setItem('sawSignIn', 'yes');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await expectShellOnDecks(page);
    expect(await page.evaluate(() => sessionStorage.getItem('sawSignIn'))).toBe('no');

    await signOut(page);
    // the watcher does see the sign-in screen when it is drawn
    expect(await page.evaluate(() => sessionStorage.getItem('sawSignIn'))).toBe('yes');
    await signIn(page, 'alice', 'secret');
    await expectShellOnDecks(page);
  });

  it('refuses a wrong password with "错误" / "密码错误" and keeps the screen as it was', async () => {
    const page = await openFresh();
    await register(page, 'bob', 'right-pass');
    await signOut(page);

    await signIn(page, 'bob', 'wrong-pass');
    expect(await readAlert(page, '错误')).toContain('密码错误');
    expect(await field(page, '用户名').inputValue()).toBe('bob');
    expect(await button(page, '登录').isEnabled()).toBe(true);

    // a name this device does not know is asked of the server, whose one answer never
    // tells whether the name exists
    await signIn(page, 'nobody', 'whatever');
    expect(await readAlert(page, '错误')).toContain('用户名或密码错误');
  });

  it("shows a second account on the same browser none of the first one's data", async () => {
    const page = await openFresh();
    await register(page, 'carol', 'secret');

    // carol's own data: a deck of hers, and a card added to her sample deck
    await button(page, '新建卡组').click();
    await page.getByPlaceholder('输入卡组名称').fill('carol的单词');
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '新建卡组' }).waitFor({ state: 'detached' });
    await deckTile(page, 'carol的单词，0 张卡片').waitFor();
    await deckTile(page, '示例卡组，3 张卡片').click();
    await button(page, '添加卡片').click();
    await page.getByPlaceholder('卡片名称').fill('carol的卡片');
    await page.getByPlaceholder('学习内容').fill('只属于 carol');
    await button(page, '保存').click();
    await page.getByRole('button', { name: /^carol的卡片 / }).waitFor();
    await button(page, '返回').click();
    await deckTile(page, '示例卡组，4 张卡片').waitFor();

    await signOut(page);
    await register(page, 'dave', 'secret');

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('当前账号').waitFor();
    expect(await page.getByText('dave', { exact: true }).count()).toBe(1);
    expect(await page.getByText('carol', { exact: true }).count()).toBe(0);

    // dave has exactly one deck, his own sample deck with its three cards
    await decksTab(page).click();
    await deckTile(page, '示例卡组，3 张卡片').waitFor();
    expect(
      await deckMenus(page).evaluateAll((menus) => menus.map((m) => m.getAttribute('aria-label'))),
    ).toEqual(['示例卡组 更多操作']);
    expect(await page.getByText('carol的单词').count()).toBe(0);
    await deckTile(page, '示例卡组，3 张卡片').click();
    await page.getByRole('heading', { name: '示例卡组' }).waitFor();
    await page.getByText('下次: ').first().waitFor();
    expect(await page.getByText('下次: ').count()).toBe(3);
    expect(await page.getByText('carol的卡片').count()).toBe(0);
    await button(page, '返回').click();

    // and carol's account is still there to sign in to, with her data
    await signOut(page);
    await signIn(page, 'carol', 'secret');
    await expectShellOnDecks(page);
    await deckTile(page, 'carol的单词，0 张卡片').waitFor();
    await deckTile(page, '示例卡组，4 张卡片').waitFor();
    expect(await deckMenus(page).count()).toBe(2);
  });
});
