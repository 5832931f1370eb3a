import type { Locator, Page } from 'playwright-core';

import { registerAndSignIn, startApp, type RunningApp } from './harness';

// a busy machine draws slowly: each flow gets two minutes
jest.setTimeout(120_000);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** Imports a deck of the given words through "数据管理", then goes back to the deck list. */
async function importDeck(page: Page, deckName: string, words: string[]) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('数据管理', { exact: true }).click();
  const tsv = `正面\t背面\n${words.map((w) => `${w}\t释义 ${w}`).join('\n')}\n`;
  const chooser = page.waitForEvent('filechooser');
  await button(page, '导入卡组').click();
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
    await button(page, '开始学习，今日待复习 5 张').waitFor();

    // the deck list says 5 too, and "全部复习" adds the sample deck's three
    await button(page, '返回').click();
    await page.getByRole('button', { name: '单词，12 张卡片，新卡 5' }).waitFor();
    await button(page, '全部复习，今日待复习 8 张').waitFor();

    // —— a first session takes two of the five, and is left ——
    await page.getByRole('button', { name: /^单词，/ }).click();
    await button(page, '开始学习，今日待复习 5 张').click();
    await page.getByText('第 1 / 5 张').waitFor();
    await rateShown(page, '良好');
    await page.getByText('第 2 / 5 张').waitFor();
    await rateShown(page, '简单');
    await page.getByText('第 3 / 5 张').waitFor();
    await button(page, '关闭').click();

    // —— what is left of today's five is what every count and the next session say ——
    await button(page, '开始学习，今日待复习 3 张').waitFor();
    await button(page, '返回').click();
    await page.getByRole('button', { name: '单词，12 张卡片，新卡 3' }).waitFor();
    await page.getByRole('button', { name: /^单词，/ }).click();
    await button(page, '开始学习，今日待复习 3 张').click();
    await page.getByText('第 1 / 3 张').waitFor();
    for (let i = 0; i < 3; i++) await rateShown(page, '良好');
    const result = page.getByRole('dialog', { name: '学习完成！' });
    await result.getByText('今天的新卡已达上限 5 张，可在卡组设置中调整').waitFor();
    await button(result, '继续复习').click();
    await page.getByText('没有待复习的卡片').waitFor();
    await page.getByText('今天的新卡已达上限 5 张，可在卡组设置中调整').waitFor();
    await page.close();
  });
});
