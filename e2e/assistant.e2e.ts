import type { Page } from 'playwright-core';

import { registerAndSignIn, startApp, type RunningApp } from './harness';

const question = (page: Page) => page.getByLabel('输入你的问题');
const send = (page: Page) => page.getByRole('button', { name: '发送', exact: true });

/** Sends what is in the input and waits for the stand-in's answer to it. */
async function ask(page: Page, text: string, messagesSent: number): Promise<void> {
  await question(page).fill(text);
  await send(page).click();
  await page
    .getByText(`【模拟回答】收到你的问题：${text}（共收到 ${messagesSent} 条消息）`)
    .waitFor();
}

describe('the assistants in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('answers about a deck and carries the whole conversation', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手卡组用户');
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: 'AI 问答' }).click();
    await page.getByRole('heading', { name: 'AI 问答' }).waitFor();
    await page.getByText('示例卡组 · 3张卡片').waitFor();

    // a suggestion fills the input; tapping it again leaves one copy
    const suggestion = page.getByRole('button', { name: '帮我总结这个卡组的学习内容' });
    await suggestion.click();
    await suggestion.click();
    expect(await question(page).inputValue()).toBe('帮我总结这个卡组的学习内容');

    // system message + question; then the history grows by two each turn
    await send(page).click();
    await page
      .getByText('【模拟回答】收到你的问题：帮我总结这个卡组的学习内容（共收到 2 条消息）')
      .waitFor();
    expect(await question(page).inputValue()).toBe('');
    await ask(page, '哪张卡片最难？', 4);
    await ask(page, '再说一遍', 6);

    // "清空" brings back the empty sheet with its suggestions
    await page.getByRole('button', { name: '清空' }).click();
    await suggestion.waitFor();
    expect(await page.getByText(/【模拟回答】/).count()).toBe(0);
    await ask(page, '重新开始', 2);
    await page.close();
  });

  it('answers on the check-in tab with its own context line', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手打卡用户');
    await page.getByRole('tab', { name: '打卡' }).click();
    await page.getByRole('checkbox', { name: '每日阅读' }).click();
    await page.getByRole('checkbox', { name: '每日阅读', checked: true }).waitFor();

    await page.getByRole('button', { name: 'AI 打卡助手' }).click();
    await page.getByRole('heading', { name: 'AI 打卡助手' }).waitFor();
    await page.getByText('打卡 · 3个项目 · 1天记录').waitFor();
    await ask(page, '我今天完成了什么？', 2);

    // closing and reopening keeps the conversation
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: 'AI 打卡助手' }).click();
    await page
      .getByText('【模拟回答】收到你的问题：我今天完成了什么？（共收到 2 条消息）')
      .waitFor();
    await page.close();
  });
});

describe('the assistant with a key the service refuses', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ QUENNET_DEEPSEEK_API_KEY: 'sk-not-the-one-the-app-has' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the failure as an answer and sends it along with the next question', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手错误密钥');
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: 'AI 问答' }).click();
    await question(page).fill('你好');
    await send(page).click();
    const failure = page.getByText(/^请求失败：DeepSeek API error 401: /);
    await failure.waitFor();
    expect(await failure.innerText()).toContain('Authentication Fails, invalid API key');
    // the key itself is never part of what the user sees
    expect(await page.content()).not.toContain(process.env.QUENNET_DEEPSEEK_API_KEY);
    await question(page).fill('还在吗');
    await send(page).click();
    await page
      .getByText(/^请求失败：/)
      .nth(1)
      .waitFor();
    await page.close();
  });
});
