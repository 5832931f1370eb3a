/*
 * Drives a running app through a real browser and checks study controls by what the pages show:
 * daily limits, moving cards, skipping and suspending, tags, and closing the editor. One app
 * instance serves the whole suite, while each test opens its own page and registers its own user
 * name, so its counts start from that account's sample deck of three cards. Steps inside a test
 * build on each other: a count expected late follows from ratings or moves made earlier. Waiting
 * on visible text is what keeps the script in step with the app.
 */
import type { Locator, Page } from 'playwright-core';

import { registerAndSignIn, startApp, type RunningApp } from './harness';

// a busy machine draws slowly: each flow gets two minutes
jest.setTimeout(120_000);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp rejects, app is still undefined here; the ?. keeps a second error from piling onto
  // the first.
  await app?.close();
});

/**
 * A string name must match whole, since Playwright otherwise accepts a substring: "暂停" would also
 * match a name containing "已暂停". A regular expression brings its own anchors, so exact is off for
 * it.
 */
const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Imports a deck of the given words (each with its tags, separated by ";", after a "|")
 * through "数据管理", then goes back to the deck list.
 */
async function importDeck(page: Page, deckName: string, words: string[]) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('数据管理', { exact: true }).click();
  const rows = words.map((entry) => {
    // "甲|考研;英语" gives the row 甲, 释义 甲, 考研;英语; a plain "甲" has no second part, so its tags column
    // is empty. Text after a second "|" would be dropped.
    const [word, tags = ''] = entry.split('|');
    return `${word}\t释义 ${word}\t${tags}`;
  });
  const tsv = `正面\t背面\t标签\n${rows.join('\n')}\n`;
  // Start listening before the click and await only afterwards: awaiting here would block the
  // click, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '导入卡组').click();
  // The file exists only in memory. Its rows never mention the deck, so the name the tests look
  // for later can come only from the file name.
  await (
    await chooser
  ).setFiles({
    name: `${deckName}.tsv`,
    mimeType: 'text/tab-separated-values',
    buffer: Buffer.from(tsv),
  });
  await button(page, '开始导入').click();
  await page.getByText(`已导入 1 个卡组、${words.length} 张卡片`).waitFor();
  await page.getByRole('link', { name: '返回' }).click();
  await page.getByRole('tab', { name: '卡组' }).click();
}

/** Rates the card on show after turning it. */
async function rateShown(page: Page, rating: string) {
  await page.getByText('点击显示答案').click();
  await button(page, rating).click();
}

describe('control over study in the browser', () => {
  it('keeps a deck to a daily limit of 5 new cards everywhere, across sessions', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'sc上限');
    // 词1 to 词12: more words than the limit of 5, so the limit and not the deck's size decides the
    // counts.
    const words = Array.from({ length: 12 }, (_, i) => `词${i + 1}`);
    await importDeck(page, '单词', words);
    await page.getByRole('button', { name: '单词，12 张卡片，新卡 12' }).waitFor();

    // —— set the limit on the deck's page ——
    await page.getByRole('button', { name: /^单词，/ }).click();
    await button(page, '卡组设置').click();
    const sheet = page.getByRole('dialog', { name: '卡组设置' });
    await sheet.getByLabel('每日新卡上限', { exact: true }).fill('5');
    expect(await sheet.getByLabel('每日复习上限', { exact: true }).inputValue()).toBe('200');
    expect(await sheet.getByLabel('学习步骤', { exact: true }).inputValue()).toBe('10分钟');
    await button(sheet, '保存').click();
    await sheet.waitFor({ state: 'detached' });
    await button(page, '开始学习 5，今日待复习 5 张').waitFor();

    // the deck list says 5 too, and "全部复习" adds the sample deck's three
    await button(page, '返回').click();
    await page.getByRole('button', { name: '单词，12 张卡片，新卡 5' }).waitFor();
    await button(page, '全部复习 8，今日待复习 8 张').waitFor();

    // —— a first session takes two of the five, and is left ——
    await page.getByRole('button', { name: /^单词，/ }).click();
    await button(page, '开始学习 5，今日待复习 5 张').click();
    await page.getByText('第 1 / 5 张').waitFor();
    await rateShown(page, '良好');
    await page.getByText('第 2 / 5 张').waitFor();
    await rateShown(page, '简单');
    // Seeing the third card shows that the second rating was taken before the session is closed.
    await page.getByText('第 3 / 5 张').waitFor();
    await button(page, '关闭').click();

    // —— what is left of today's five is what every count and the next session say ——
    await button(page, '开始学习 3，今日待复习 3 张').waitFor();
    await button(page, '返回').click();
    await page.getByRole('button', { name: '单词，12 张卡片，新卡 3' }).waitFor();
    await page.getByRole('button', { name: /^单词，/ }).click();
    await button(page, '开始学习 3，今日待复习 3 张').click();
    await page.getByText('第 1 / 3 张').waitFor();
    // No wait for the counter is needed: the click on "点击显示答案" waits until the next card shows its
    // front. "良好" does not bring a card back, so three ratings end the session.
    for (let i = 0; i < 3; i++) await rateShown(page, '良好');
    const result = page.getByRole('dialog', { name: '学习完成！' });
    // 2 + 3 = 5 new cards are used up while seven stay unstudied, so the summary names the limit.
    await result.getByText('今天的新卡已达上限 5 张，可在卡组设置中调整').waitFor();
    await button(result, '继续复习').click();
    await page.getByText('没有待复习的卡片').waitFor();
    await page.getByText('今天的新卡已达上限 5 张，可在卡组设置中调整').waitFor();
    await page.close();
  });

  it('moves cards between decks through 全部卡片', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'sc移动');
    await importDeck(page, '单词', ['甲', '乙', '丙']);
    await button(page, '全部卡片').click();
    await page.getByPlaceholder('搜索全部卡片...').waitFor();
    // six cards: the three samples and the three words
    await button(page, '筛选：卡组').click();
    await page.getByRole('radio', { name: '单词' }).click();
    // The locator is evaluated afresh at each use, so the same one counts three rows before the
    // move and one after it.
    const rows = page.getByRole('button', { name: /^[甲乙丙]( |$)/ });
    // count() does not wait, so the third row must be there first.
    await rows.nth(2).waitFor();
    expect(await rows.count()).toBe(3);

    await button(page, '选择').click();
    await page.getByRole('checkbox', { name: '选择 甲' }).click();
    await page.getByRole('checkbox', { name: '选择 乙' }).click();
    await page.getByText('已选 2 张').waitFor();
    await button(page, '移动到卡组…').click();
    await page
      .getByRole('dialog', { name: '移动到卡组' })
      .getByRole('radio', { name: '示例卡组' })
      .click();
    // the list still shows the deck 单词: only 丙 is left in it
    await page.getByText('已选 0 张').waitFor();
    await page.getByRole('button', { name: '甲' }).waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(1);

    await page.getByRole('link', { name: '返回' }).click();
    // Two of three cards moved: 3 - 2 = 1 here, and 3 + 2 = 5 in the sample deck.
    await page.getByRole('button', { name: /^单词，1 张卡片/ }).waitFor();
    await page.getByRole('button', { name: /^示例卡组，5 张卡片/ }).waitFor();
    await page.close();
  });

  it('takes a suspended card out of the queue, and 今天跳过 and 暂停 are undone in the session', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'sc暂停');
    await page.getByText('示例卡组').click();
    await button(page, '开始学习 3，今日待复习 3 张').click();
    await page.getByText('第 1 / 3 张').waitFor();
    await button(page, '今天跳过').click();
    // A skipped card leaves the queue without being counted as done: the total drops from 3 to 2
    // and the position stays at 1.
    await page.getByText('第 1 / 2 张').waitFor();
    await button(page, '撤销').click();
    await page.getByText('第 1 / 3 张').waitFor();
    await button(page, '暂停').click();
    await page.getByText('第 1 / 2 张').waitFor();
    await button(page, '关闭').click();

    // the deck counts two, and its list says which card is set aside
    await button(page, '开始学习 2，今日待复习 2 张').waitFor();
    // The leading space ties the match to the state shown within a row's name, apart from the "暂停"
    // button.
    const suspended = page.getByRole('button', { name: / 已暂停( |$)/ });
    await suspended.waitFor();
    await suspended.click();
    await button(page, '恢复').click();
    // The button turning back into "暂停" shows the card was resumed before its view is closed.
    await button(page, '暂停').waitFor();
    await button(page, '关闭').click();
    // All three are due again, as the skip was undone earlier and the suspension just now.
    await button(page, '开始学习 3，今日待复习 3 张').waitFor();
    await page.close();
  });

  it('filters a deck by a tapped tag chip, finds tags by search, and renames a tag everywhere', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'sc标签');
    await importDeck(page, '考试', ['甲|考研;英语', '乙|英语', '丙|50%']);
    await page.getByRole('button', { name: /^考试，/ }).click();
    const rows = page.getByRole('button', { name: /^[甲乙丙]( |$)/ });
    await rows.nth(2).waitFor();

    // Only 甲 carries 考研, so exactly one chip matches; 英语 sits on two cards and would be ambiguous
    // for a click.
    await page.getByRole('button', { name: '标签 考研' }).click();
    await page.getByText('标签：考研').waitFor();
    await page.getByRole('button', { name: '乙' }).waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(1);
    await button(page, '清除标签筛选').click();
    await rows.nth(2).waitFor();

    // a search finds tags, and its % is only a percent sign
    await page.getByLabel('搜索卡片').fill('%');
    // As a wildcard, % would keep all three rows; taken literally it matches only 丙, through its
    // tag 50%.
    await page.getByRole('button', { name: '甲' }).waitFor({ state: 'detached' });
    expect((await rows.allTextContents()).length).toBe(1);
    await page.getByRole('button', { name: '丙' }).waitFor();
    await page.getByLabel('搜索卡片').fill('');

    // the answer face carries the card's tags
    await button(page, '开始学习 3，今日待复习 3 张').click();
    await page.getByText('点击显示答案').click();
    // Each of the three cards has either 英语 or 50%, so the check holds whichever card comes first.
    // Looking inside the back face leaves out chips elsewhere on the page.
    await page
      .getByTestId('flip-card-back')
      .getByText(/^#(英语|50%)$/)
      .first()
      .waitFor();
    await button(page, '关闭').click();

    // —— "标签管理": a rename reaches every card ——
    await button(page, '返回').click();
    await button(page, '标签管理').click();
    await button(page, '重命名 英语').click();
    await page.getByLabel('标签 英语 的新名称').fill('外语');
    await button(page, '保存').click();
    // 甲 and 乙 both had 英语, hence two cards under the new name.
    await page.getByRole('link', { name: '外语，2 张卡片' }).click();
    // the link opens 全部卡片 filtered by the tag
    await page.getByRole('button', { name: '甲' }).waitFor();
    await page.getByRole('button', { name: '乙' }).waitFor();
    expect(await page.getByRole('button', { name: '标签 外语' }).count()).toBe(2);
    await page.close();
  });

  it('asks before an Esc closes a changed editor, closes an unchanged one at once, saves on Ctrl+Enter', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'sc键盘');
    await page.getByText('示例卡组').click();
    await button(page, '添加卡片').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });

    await button(page, '添加卡片').click();
    await page.getByPlaceholder('学习内容').fill('键盘保存');
    await page.keyboard.press('Escape');
    // Looked up again at each use, so it also serves the second question, raised by "关闭" further
    // down.
    const ask = page.getByRole('alertdialog').filter({ hasText: '放弃未保存的修改？' });
    await ask.waitFor();
    await button(ask, '继续编辑').click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('学习内容').inputValue()).toBe('键盘保存');
    await page.getByPlaceholder('学习内容').press('Control+Enter');
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '键盘保存' }).waitFor();

    // ✕ asks too, and "放弃" closes without saving
    await button(page, '添加卡片').click();
    await page.getByPlaceholder('卡片名称').fill('不要了');
    await button(page, '关闭').click();
    await button(ask, '放弃').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });
    // count() reads once, so the editor has to be gone before the list is checked.
    expect(await page.getByRole('button', { name: '不要了' }).count()).toBe(0);
    await page.close();
  });
});
