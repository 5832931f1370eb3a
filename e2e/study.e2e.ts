import type { Locator, Page } from 'playwright-core';

import { alertDialog, registerAndSignIn, setAIKey, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const contentField = (page: Page): Locator => page.getByPlaceholder('学习内容');
const editorButton = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y;
}

describe('card editor and study session in the browser', () => {
  it('writes a card with a list, summarises it, then studies the deck to the end', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'h8学习者');
    await setAIKey(page);
    await page.getByRole('tab', { name: '卡组' }).click();

    // —— a new card, typed into the real content field ——
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: '添加卡片' }).click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor();
    await page.getByPlaceholder('卡片名称').fill('水果清单');
    await contentField(page).click();
    await contentField(page).pressSequentially('1. 苹果');
    await contentField(page).press('Enter');
    expect(await contentField(page).inputValue()).toBe('1. 苹果\n2. ');
    await contentField(page).pressSequentially('香蕉');
    expect(await contentField(page).inputValue()).toBe('1. 苹果\n2. 香蕉');

    // an attachment; headless Chromium has no share sheet, so the file opens in a new tab
    const chooser = page.waitForEvent('filechooser');
    await editorButton(page, '导入文件').click();
    await (
      await chooser
    ).setFiles({ name: '讲义.txt', mimeType: 'text/plain', buffer: Buffer.from('苹果是水果') });
    await editorButton(page, '讲义.txt').waitFor();
    const popup = page.waitForEvent('popup');
    await editorButton(page, '讲义.txt').click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();

    await page.getByRole('radio', { name: /^明天/ }).click();
    expect(await page.getByRole('radio', { name: /^明天/ }).isChecked()).toBe(true);
    await editorButton(page, '保存').click();

    // back on the deck: the new card stands first, due tomorrow; the sample cards go by
    // the first line of their content
    await page.getByText('水果清单').waitFor();
    expect(await page.getByText('下次: 明天').count()).toBe(1);
    const sampleTops = await Promise.all(
      ['什么是间隔重复？', 'SM-2 算法是什么？', '如何有效使用Quennet？'].map((title) =>
        topOf(page.getByText(title, { exact: true })),
      ),
    );
    expect(await topOf(page.getByText('水果清单'))).toBeLessThan(Math.min(...sampleTops));

    // —— edit it and let the AI write a summary ——
    await page.getByText('水果清单').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await expectValue(contentField(page), '1. 苹果\n2. 香蕉');
    expect(await page.getByRole('radio', { name: /^明天/ }).isChecked()).toBe(true);
    await editorButton(page, 'AI 写总结').click();
    const summary =
      '【AI 总结】\n' +
      '【模拟回答】收到你的问题：请总结以下学习内容：\n\n水果清单\n1. 苹果\n2. 香蕉（共收到 2 条消息）';
    // on the answer side: the question face never shows it
    await expectValue(page.getByPlaceholder('答案（可选）'), summary);
    expect(await contentField(page).inputValue()).toBe('1. 苹果\n2. 香蕉');
    await editorButton(page, '保存').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor({ state: 'detached' });
    await page.getByText('水果清单').waitFor();
    // saved without a new quick choice: the card keeps its day (once the list has redrawn)
    await page.getByText('下次: 明天').waitFor();
    expect(await page.getByText('下次: 明天').count()).toBe(1);

    // —— study the deck: the three sample cards (the new one waits for tomorrow) ——
    await page.getByRole('button', { name: /^开始学习/ }).click();
    await page.getByText('第 1 / 3 张').waitFor();
    for (const [index, rating] of ['重来', '困难', '简单'].entries()) {
      await page.getByText(`第 ${index + 1} / ${index === 0 ? 3 : 4} 张`).waitFor();
      expect(await page.getByRole('button', { name: rating, exact: true }).count()).toBe(0);
      await page.getByText('点击显示答案').click();
      await page.getByRole('button', { name: rating, exact: true }).click();
    }
    // the card rated "重来" comes back at the end of the session, which counts it
    await page.getByText('第 4 / 4 张').waitFor();
    await page.getByText('点击显示答案').click();
    await page.getByRole('button', { name: '良好', exact: true }).click();
    const result = page.getByRole('dialog', { name: '学习完成！' });
    await result.waitFor();
    for (const row of ['重来 1', '困难 1', '良好 1', '简单 1']) {
      await result.getByLabel(row, { exact: true }).waitFor();
    }
    await result.getByText('50% 正确率').waitFor();
    await result.getByText('共 4 张卡片').waitFor();

    // every card was learnt: today's work is done, and the screen says when more comes
    await result.getByRole('button', { name: '继续复习' }).click();
    await page.getByText('今天的复习已完成').waitFor();
    await page.getByText('下一张卡片将在明天到期').waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('水果清单').waitFor();
    await page.close();
  });

  it('refuses to save a card without content', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'h8空白');
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: '添加卡片' }).click();
    await contentField(page).fill('  \n  ');
    await editorButton(page, '保存').click();
    await alertDialog(page, '提示').getByText('请填写学习内容').waitFor();
    await alertDialog(page, '提示').getByRole('button').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor();
    await page.close();
  });
});

/** Waits until the field holds exactly the text (loads and replies arrive later). */
async function expectValue(field: Locator, text: string): Promise<void> {
  const deadline = Date.now() + 10000;
  let value = await field.inputValue();
  while (value !== text && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await field.inputValue();
  }
  expect(value).toBe(text);
}
