/*
 * Checks the tab bar and the way out of and back into an account, all on one page of one shared
 * app. The test registers ACCOUNT, compares the tabs, cancels a sign-out, confirms the next one
 * and signs in again with the same data. tabs() turns the bar into plain strings, so one
 * comparison covers the labels, their order and which tab is selected.
 */
import type { Page } from 'playwright-core';

import { alertDialog, answerAlert, declineSyncOffer, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const ACCOUNT = { username: 'shell用户', password: 'pass1234', phone: '13800138000' };

async function registerAccount(page: Page) {
  await page.getByText('没有账号？去注册').click();
  await page.getByLabel('用户名').fill(ACCOUNT.username);
  await page.getByLabel('密码').fill(ACCOUNT.password);
  await page.getByLabel('手机号').fill(ACCOUNT.phone);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  // Returns without waiting for the tab bar; tabs() does that.
  await declineSyncOffer(page);
}

function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** The labels of the tabs, in order, with the selected one marked. */
async function tabs(page: Page): Promise<string[]> {
  // count() does not wait, so without this a bar not drawn yet would give an empty list.
  await tab(page, '卡组').waitFor();
  const all = page.getByRole('tab');
  const labels: string[] = [];
  for (let i = 0; i < (await all.count()); i += 1) {
    // the icon is a glyph of the icon font's private-use range
    const name = (await all.nth(i).innerText()).replace(/[\uE000-\uF8FF\s]/g, '');
    // A missing attribute reads as null and counts as not selected.
    const selected = (await all.nth(i).getAttribute('aria-selected')) === 'true';
    labels.push(`${name}${selected ? ' (selected)' : ''}`);
  }
  return labels;
}

describe('the navigation shell in the browser', () => {
  it('shows the three tabs with whole labels, signs out from "我的" and comes back on "卡组"', async () => {
    const page = await app.open();
    await registerAccount(page);
    expect(await tabs(page)).toEqual(['卡组 (selected)', '打卡', '我的']);

    // each label is drawn whole inside the bar: none clipped at the bottom
    const bar = await page.getByRole('tablist').boundingBox();
    for (const label of ['卡组', '打卡', '我的']) {
      // Looks for the text inside the tab, so the box measured is the label's and not that of the
      // whole tab with its icon.
      const text = tab(page, label).getByText(label, { exact: true });
      const box = (await text.boundingBox())!;
      // Half a pixel allows for fractional layout: a bar at 600 with height 49 lets a label end at
      // 649.5.
      expect(box.y + box.height).toBeLessThanOrEqual(bar!.y + bar!.height + 0.5);
      // Catches text cut off by its own box, which the position check above would miss.
      expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    }

    await tab(page, '我的').click();
    await page.getByText(ACCOUNT.username, { exact: true }).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    const question = alertDialog(page, '退出登录');
    expect(await question.getByText('确定要退出登录吗？').isVisible()).toBe(true);
    // Compares the order too: cancel stands before the confirming button.
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['取消', '退出']);
    await answerAlert(page, '退出登录', '取消');
    await question.waitFor({ state: 'detached' });
    // Cancelling keeps the user signed in and on the same tab.
    expect(await page.getByText('当前账号').isVisible()).toBe(true);

    await page.getByRole('button', { name: '退出登录' }).click();
    await answerAlert(page, '退出登录', '退出');
    await page.getByText('登录账号').waitFor();

    await page.getByLabel('用户名').fill(ACCOUNT.username);
    await page.getByLabel('密码').fill(ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The sign-out was made from "我的", yet the new session starts on the first tab.
    expect(await tabs(page)).toEqual(['卡组 (selected)', '打卡', '我的']);
    await page.close();
  });
});
