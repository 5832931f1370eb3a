/*
 * Drives one page through the choice of scheduling algorithm and reads its effect from the
 * intervals printed on the rating buttons. A single app instance, held in `app`, is started once
 * and closed at the end. The navigation helpers return only when a marker of the new screen has
 * appeared or one of the old screen has gone. They depend on where the page stands, so a deck or
 * settings visit has to be left again before the next one starts from the tabs.
 */
import type { Locator, Page } from 'playwright-core';

import { seriousViolations } from './checks';
import { registerAndSignIn, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // `app` stays undefined when startApp rejects; the optional call then keeps the teardown from
  // adding an error of its own.
  await app?.close();
});

/**
 * A string has to equal the whole accessible name, while a regular expression serves labels that
 * go on after a fixed start.
 */
const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

async function openStudySettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, /^学习设置/).click();
  await page.getByRole('radiogroup', { name: '调度算法' }).waitFor();
}

async function leaveStudySettings(page: Page) {
  await page.getByRole('link', { name: /返回/ }).click();
  await page.getByRole('radiogroup', { name: '调度算法' }).waitFor({ state: 'detached' });
}

/** From a tab: the deck list's tile of that deck. */
async function openDeck(page: Page, name: string) {
  await page.getByRole('tab', { name: '卡组' }).click();
  // The full-width comma ends the deck's name, so '算法' does not match a tile named '算法二，…'. The
  // name goes into the pattern unescaped and must hold no regex characters.
  await page.getByRole('button', { name: new RegExp(`^${name}，`) }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** From the deck's page back to the deck list. */
async function leaveDeck(page: Page, name: string) {
  await button(page, '返回').click();
  await page.getByRole('heading', { name, exact: true }).waitFor({ state: 'detached' });
}

/** On the deck's page: its study session, the first card turned. */
async function studyDeck(page: Page) {
  await button(page, /^开始学习/).click();
  // Fits only a deck with exactly one card to study.
  await page.getByText('第 1 / 1 张').waitFor();
  await page.keyboard.press('Space');
  await button(page, /^良好/).waitFor();
}

describe('choosing the scheduler', () => {
  it('studies with FSRS at a lower retention, takes a rating back and switches back', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '调度学习者');
    await button(page, '新建卡组').click();
    await page.getByPlaceholder('输入卡组名称').fill('算法');
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '新建卡组' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^算法，/ }).click();
    await button(page, '添加卡片').click();
    await page.getByPlaceholder('学习内容').fill('遗忘曲线');
    await page.getByPlaceholder('答案（可选）').fill('forgetting curve');
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });

    // SM-2 by default: a new card's "重来" is ten minutes, "简单" four days
    await studyDeck(page);
    await button(page, '重来').getByText('10分钟', { exact: true }).waitFor();
    await button(page, '简单').getByText('4天', { exact: true }).waitFor();
    // Leaves without rating, so the card is still new when FSRS shows its intervals for it.
    await page.keyboard.press('Escape');
    await leaveDeck(page, '算法');

    await openStudySettings(page);
    await page.getByRole('radio', { name: '经典（SM-2）' }).waitFor();
    await page.getByRole('radio', { name: 'FSRS（自适应）' }).click();
    await page.getByText('越高复习越多；0.90 表示到期时约 90% 的卡片还记得').waitFor();
    await page.getByText('0.90', { exact: true }).waitFor();
    // Expects 0.89, 0.88, 0.87, 0.86 and 0.85 in turn; waiting for each value makes sure one click
    // has taken effect before the next.
    for (let i = 0; i < 5; i++) {
      await button(page, '降低目标记忆保持率').click();
      await page.getByText(`0.${89 - i}`, { exact: true }).waitFor();
    }
    // too few reviews to fit: said so, nothing changes
    await button(page, '优化参数').click();
    await page.getByText(/^复习记录不足，至少需要 \d+ 条$/).waitFor();
    await button(page, '评估').click();
    await page.getByText('还没有可用于评估的复习记录（需要间隔一天以上的复习）').waitFor();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    await leaveStudySettings(page);

    // FSRS's first step for a forgotten new card is a minute
    await openDeck(page, '算法');
    await studyDeck(page);
    await button(page, '重来').getByText('1分钟', { exact: true }).waitFor();
    // textContent reads whatever stands there now; the wait above has already shown that the FSRS
    // intervals are drawn.
    const easy = await button(page, '简单').textContent();
    expect(easy).not.toContain('4天');
    await page.keyboard.press('4');
    await page.getByRole('dialog', { name: '学习完成！' }).waitFor();
    // Undo works from the result dialog too and reopens the session at its only card. The
    // ten-minute step expected at the end relies on that card being new again.
    await page.keyboard.press('Control+z');
    await page.getByText('第 1 / 1 张').waitFor();
    await page.keyboard.press('Escape');
    await leaveDeck(page, '算法');

    await openStudySettings(page);
    // The lowered value has outlived leaving the settings and a study session.
    await page.getByText('0.85', { exact: true }).waitFor();
    await page.getByRole('radio', { name: '经典（SM-2）' }).click();
    await page.getByRole('radio', { name: '经典（SM-2）', checked: true }).waitFor();
    await leaveStudySettings(page);
    await openDeck(page, '算法');
    await studyDeck(page);
    await button(page, '重来').getByText('10分钟', { exact: true }).waitFor();
    await page.close();
  });
});
