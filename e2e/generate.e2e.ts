/*
 * Drives AI card generation and tag suggestions through the real web build, from the missing-key
 * prompt to cards and tags that stay in the deck. The tests share one running app, but each opens
 * its own device and registers its own account, so no key or card carries over. Apart from the
 * first test, they save a key with setAIKey before reaching an AI button. Those that generate
 * cards go through openSampleDeck and feed in the same NOTES, typed or from a file.
 */
import type { Page } from 'playwright-core';

import { registerAndSignIn, setAIKey, startApp, type RunningApp } from './harness';

/**
 * One suggested card is expected per line. The second line repeats a question the sample deck
 * holds, which is what makes the duplicate case appear.
 */
const NOTES = [
  '光合作用：植物利用光能把二氧化碳和水变成有机物',
  '什么是间隔重复？：一种复习方法',
  '线粒体：细胞进行有氧呼吸的主要场所',
].join('\n');

/**
 * Needs a signed-in page with the tab bar in view. The tab click matters after setAIKey, which
 * ends on "我的".
 */
async function openSampleDeck(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '卡组' }).click();
  await page.getByText('示例卡组').click();
  await page.getByRole('button', { name: 'AI 生成卡片' }).click();
}

describe('AI card generation', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('leads to AI 设置 while the account has no key', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'gen-nokey');
    await openSampleDeck(page);
    await page.getByText('尚未设置 AI 密钥').waitFor();
    await page.getByRole('button', { name: '去设置', exact: true }).click();
    await page.getByLabel('API 密钥', { exact: true }).waitFor();
  });

  it('turns notes into cards: a repeat unticked, one unticked by hand, one edited', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'gen-cards');
    await setAIKey(page);
    await openSampleDeck(page);

    const notes = page.getByLabel('要生成卡片的文本');
    await notes.fill(NOTES);
    // The counter shows the text has reached the app's state before "生成" is pressed. The three
    // lines are 23, 15 and 17 characters, and two line breaks make 57.
    await page.getByText(`${NOTES.length} / 20000`).waitFor();
    await page.getByRole('button', { name: '生成', exact: true }).click();

    await page.getByText('共 3 张建议卡片，勾选要添加的卡片').waitFor();
    const ticks = page.getByRole('checkbox');
    // the sample deck has this question already
    await expect(page.getByText('已存在').count()).resolves.toBe(1);
    // Suggestions keep the order of the notes, so index 1 is the repeated question. Three cards
    // less that one gives the 2 on the button.
    await expect(ticks.nth(1).getAttribute('aria-checked')).resolves.toBe('false');
    await expect(ticks.nth(0).getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByRole('button', { name: '添加 2 张卡片' }).waitFor();

    await ticks.nth(2).click();
    await page.getByRole('button', { name: '添加 1 张卡片' }).waitFor();
    // The label counts from 1 while nth counts from 0, so this is the card of ticks.nth(0).
    await page.getByLabel('第 1 张正面').fill('光合作用的定义');
    await page.getByRole('button', { name: '添加 1 张卡片' }).click();

    await page.getByText('已添加 1 张卡片').waitFor();
    await page.getByText('光合作用的定义').waitFor();
    // the model's back went into the card's answer
    await page.getByText('植物利用光能把二氧化碳和水变成有机物').waitFor();
    await expect(page.getByText('线粒体').count()).resolves.toBe(0);
  });

  it('loads the notes from a picked text file', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'gen-file');
    await setAIKey(page);
    await openSampleDeck(page);
    // Listening starts before the click, or the event could be missed; it is awaited only
    // afterwards, since nothing opens the chooser until then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择文本文件', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: '笔记.md', mimeType: 'text/markdown', buffer: Buffer.from(NOTES, 'utf8') });
    await page.getByText(`${NOTES.length} / 20000`).waitFor();
    await expect(page.getByLabel('要生成卡片的文本').inputValue()).resolves.toBe(NOTES);
    await page.getByRole('button', { name: '生成', exact: true }).click();
    await page.getByText('共 3 张建议卡片，勾选要添加的卡片').waitFor();
  });

  it('adds a suggested tag with a tap and a typed one with Enter, and keeps them', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'gen-tags');
    await setAIKey(page);
    await page.getByRole('tab', { name: '卡组' }).click();
    await page.getByText('示例卡组').click();
    await page.getByText('什么是间隔重复？').click();

    await page.getByRole('button', { name: '推荐标签', exact: true }).click();
    const suggestion = page.getByRole('button', { name: '添加推荐标签 重点' });
    await suggestion.waitFor();
    // offered, not added
    await expect(page.getByRole('button', { name: '移除标签 重点' }).count()).resolves.toBe(0);
    await suggestion.click();
    await page.getByRole('button', { name: '移除标签 重点' }).waitFor();
    // count() reads at once without waiting, so the wait for the added tag has to come first.
    await expect(suggestion.count()).resolves.toBe(0);

    const field = page.getByLabel('添加标签', { exact: true });
    await field.fill('记忆法');
    await field.press('Enter');
    await page.getByRole('button', { name: '移除标签 记忆法' }).waitFor();

    await page.getByRole('button', { name: '保存', exact: true }).click();
    // Until the editor has closed, the tags found below could still be its unsaved ones.
    await page.getByRole('textbox', { name: '学习内容' }).waitFor({ state: 'detached' });
    await page.getByText('什么是间隔重复？').click();
    await page.getByRole('button', { name: '移除标签 重点' }).waitFor();
    await page.getByRole('button', { name: '移除标签 记忆法' }).waitFor();
  });
});
