import type { Page } from 'playwright-core';

import {
  fillAISettings,
  leaveAISettings,
  registerAndSignIn,
  setAIKey,
  STAND_IN_AI_KEY,
  STAND_IN_ANTHROPIC_KEY,
  startApp,
  type RunningApp,
} from './harness';
import { eventually } from './checks';

const question = (page: Page) => page.getByLabel('输入你的问题');
const send = (page: Page) => page.getByRole('button', { name: '发送', exact: true });
const reply = (text: string, messagesSent: number) =>
  `【模拟回答】收到你的问题：${text}（共收到 ${messagesSent} 条消息）`;
const AUTH_FAILURE = 'API 密钥无效，请在「AI 设置」中检查';
/** A refused key as "AI 设置" itself says it. */
const KEY_REFUSED = 'API 密钥无效';

/** Sends what is in the input and waits for the stand-in's whole answer to it. */
async function ask(page: Page, text: string, messagesSent: number): Promise<void> {
  await question(page).fill(text);
  await send(page).click();
  await page.getByText(reply(text, messagesSent)).waitFor();
}

/**
 * Closes the chat sheet and waits until it is gone: while it slides away it keeps the
 * focus inside itself, so a field elsewhere could not be typed into yet.
 */
async function closeSheet(page: Page, title: string, close: () => Promise<void>): Promise<void> {
  await close();
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached' });
}

async function openDeckChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '卡组' }).click();
  await page.getByText('示例卡组').click();
  await page.getByRole('button', { name: 'AI 问答' }).click();
  await page.getByRole('heading', { name: 'AI 问答' }).waitFor();
}

/**
 * Every distinct text the newest assistant bubble shows until it reads `final`, sampled
 * from inside the page on each change of the document.
 */
async function watchReply(page: Page, final: string): Promise<string[]> {
  return page.evaluate(
    (target) =>
      new Promise<string[]>((resolve, reject) => {
        const seen: string[] = [];
        const look = () => {
          const texts = Array.from(document.querySelectorAll('div[dir="auto"]'))
            .map((node) => node.textContent ?? '')
            .filter((text) => text.startsWith('【模拟'));
          const latest = texts[texts.length - 1];
          if (latest && seen[seen.length - 1] !== latest) seen.push(latest);
          if (latest === target) {
            observer.disconnect();
            resolve(seen);
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => reject(new Error(`no full reply; saw ${JSON.stringify(seen)}`)), 20000);
        look();
      }),
    final,
  );
}

describe('the assistants in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('asks a fresh account for its key, then streams the answer about the deck', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手卡组用户');
    await openDeckChat(page);
    await page.getByText('示例卡组 · 3张卡片').waitFor();

    // no key yet: the sheet says so and leads to "AI 设置"
    await page.getByText('尚未设置 AI 密钥').waitFor();
    await page.getByRole('button', { name: '去设置' }).click();
    await page.getByText('密钥仅保存在本设备的浏览器中').waitFor();
    // each provider brings its own model, and the address of this deployment
    const model = page.getByLabel('模型', { exact: true });
    expect(await model.inputValue()).toBe('deepseek-chat');
    expect(await page.getByLabel('服务地址', { exact: true }).inputValue()).toBe(
      app.url.replace(/\/$/, ''),
    );
    await page.getByRole('radio', { name: 'Anthropic' }).click();
    expect(await model.inputValue()).toBe('claude-haiku-4-5-20251001');
    await page.getByRole('radio', { name: 'DeepSeek' }).click();
    expect(await model.inputValue()).toBe('deepseek-chat');
    await fillAISettings(page, STAND_IN_AI_KEY, '连接成功');
    // the key field is masked until asked
    expect(await page.getByLabel('API 密钥', { exact: true }).getAttribute('type')).toBe(
      'password',
    );
    await page.getByRole('button', { name: '显示密钥' }).click();
    expect(await page.getByLabel('API 密钥', { exact: true }).getAttribute('type')).not.toBe(
      'password',
    );
    await leaveAISettings(page);

    await page.getByRole('button', { name: 'AI 问答' }).click();
    // a suggestion fills the input; tapping it again leaves one copy
    const suggestion = page.getByRole('button', { name: '帮我总结这个卡组的学习内容' });
    await suggestion.click();
    await suggestion.click();
    expect(await question(page).inputValue()).toBe('帮我总结这个卡组的学习内容');

    // system message + question; the bubble grows as the pieces arrive
    const full = reply('帮我总结这个卡组的学习内容', 2);
    const watching = watchReply(page, full);
    await send(page).click();
    const steps = await watching;
    expect(steps.length).toBeGreaterThanOrEqual(2);
    for (const step of steps) expect(full.startsWith(step)).toBe(true);
    expect(await question(page).inputValue()).toBe('');

    // Enter sends, Shift+Enter breaks the line
    await question(page).click();
    await question(page).pressSequentially('哪张卡片');
    await question(page).press('Shift+Enter');
    await question(page).pressSequentially('最难？');
    expect(await question(page).inputValue()).toBe('哪张卡片\n最难？');
    await question(page).press('Enter');
    await page.getByText(reply('哪张卡片\n最难？', 4)).waitFor();
    await ask(page, '再说一遍', 6);

    // "清空" brings back the empty sheet with its suggestions
    await page.getByRole('button', { name: '清空' }).click();
    await suggestion.waitFor();
    expect(await page.getByText(/【模拟回答】/).count()).toBe(0);
    await ask(page, '重新开始', 2);

    // Esc closes the sheet; the conversation stays for the next opening
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'AI 问答' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'AI 问答' }).click();
    await page.getByText(reply('重新开始', 2)).waitFor();

    // the key never shows in the page unless asked for
    expect(await page.content()).not.toContain(STAND_IN_AI_KEY);
    await page.close();
  });

  it('answers on the check-in tab through Anthropic, with its own context line', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手打卡用户');
    await setAIKey(page, STAND_IN_ANTHROPIC_KEY, '连接成功', 'Anthropic');
    await page.getByRole('tab', { name: '打卡' }).click();
    await page.getByRole('checkbox', { name: '每日阅读' }).click();
    await page.getByRole('checkbox', { name: '每日阅读', checked: true }).waitFor();

    await page.getByRole('button', { name: 'AI 打卡助手' }).click();
    await page.getByRole('heading', { name: 'AI 打卡助手' }).waitFor();
    await page.getByText('打卡 · 3个项目 · 1天记录').waitFor();
    // the system message travels apart from the Messages list: one message arrives
    await ask(page, '我今天完成了什么？', 1);

    // closing and reopening keeps the conversation
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: 'AI 打卡助手' }).click();
    await page.getByText(reply('我今天完成了什么？', 1)).waitFor();

    // a key removed later: the conversation stays, and the sheet leads to "AI 设置" again
    await closeSheet(page, 'AI 打卡助手', () => page.getByRole('button', { name: '关闭' }).click());
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: 'AI 设置', exact: true }).click();
    await page.getByLabel('API 密钥', { exact: true }).fill('');
    expect(await page.getByLabel('API 密钥', { exact: true }).inputValue()).toBe('');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor();
    await leaveAISettings(page);
    await page.getByRole('tab', { name: '打卡' }).click();
    await page.getByRole('button', { name: 'AI 打卡助手' }).click();
    await page.getByText(reply('我今天完成了什么？', 1)).waitFor();
    await page.getByText('尚未设置 AI 密钥').waitFor();
    expect(await send(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '去设置' }).click();
    await page.getByRole('heading', { name: 'AI 设置' }).waitFor();
    await page.close();
  });

  it('keeps a key for each provider on "AI 设置"', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手多个密钥');
    await setAIKey(page, STAND_IN_AI_KEY);
    await page.getByRole('button', { name: 'AI 设置', exact: true }).click();
    const keyField = page.getByLabel('API 密钥', { exact: true });
    await keyField.waitFor();
    expect(await keyField.inputValue()).toBe(STAND_IN_AI_KEY);

    // another provider has no key yet: the DeepSeek key is not offered to it
    await page.getByRole('radio', { name: 'Anthropic' }).click();
    expect(await keyField.inputValue()).toBe('');
    await fillAISettings(page, STAND_IN_ANTHROPIC_KEY, '连接成功');
    await page.getByRole('radio', { name: 'DeepSeek' }).click();
    expect(await keyField.inputValue()).toBe(STAND_IN_AI_KEY);
    await page.getByRole('radio', { name: 'Anthropic' }).click();
    expect(await keyField.inputValue()).toBe(STAND_IN_ANTHROPIC_KEY);

    // both are kept after a reload, with the saved choice shown
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: 'AI 设置', exact: true }).click();
    await page.getByRole('radio', { name: 'Anthropic', checked: true }).waitFor();
    await eventually(() => keyField.inputValue(), STAND_IN_ANTHROPIC_KEY);
    await page.getByRole('radio', { name: 'DeepSeek' }).click();
    expect(await keyField.inputValue()).toBe(STAND_IN_AI_KEY);

    // a wrong key, on the page where keys are entered, is said without a pointer to it
    await keyField.fill('sk-not-the-one-the-stand-in-has');
    await page.getByRole('button', { name: '测试连接', exact: true }).click();
    await page.getByText(KEY_REFUSED, { exact: true }).waitFor();
    expect(await page.getByText(AUTH_FAILURE).count()).toBe(0);
    await page.close();
  });

  it('shows a refused key in words the user can act on, with "重试"', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手错误密钥');
    await setAIKey(page, 'sk-not-the-one-the-stand-in-has', KEY_REFUSED);
    await openDeckChat(page);
    await question(page).fill('你好');
    await send(page).click();
    await page.getByText(AUTH_FAILURE).waitFor();
    expect(await page.getByText(/DeepSeek API error|401|Authentication/).count()).toBe(0);

    // "重试" asks again in place of the notice, and fails the same way
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('button', { name: '重试' }).waitFor();
    expect(await page.getByText(AUTH_FAILURE).count()).toBe(1);
    expect(await page.content()).not.toContain('sk-not-the-one-the-stand-in-has');

    // an address where nothing answers reads as a network failure, not "Failed to fetch"
    await closeSheet(page, 'AI 问答', () => page.keyboard.press('Escape'));
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: 'AI 设置', exact: true }).click();
    await page.getByLabel('服务地址', { exact: true }).fill('http://127.0.0.1:9');
    await page.getByRole('button', { name: '测试连接', exact: true }).click();
    await page.getByText('网络连接失败，请检查网络', { exact: true }).waitFor();
    expect(await page.getByText(/Failed to fetch/).count()).toBe(0);
    await page.close();
  });
});

describe('a reply streamed slowly', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ QUENNET_STAND_IN_STREAM_DELAY_MS: '400' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('stops at "停止" and keeps what arrived', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '助手停止用户');
    await setAIKey(page);
    await openDeckChat(page);
    await question(page).fill('慢慢说');
    await send(page).click();
    await page.getByText(/^【模拟/).waitFor();
    await page.getByRole('button', { name: '停止' }).click();
    // the sheet is free again at once, and the cut reply does not grow any more
    await send(page).waitFor();
    const cut = await page.getByText(/^【模拟/).innerText();
    await page.waitForTimeout(1000);
    expect(await page.getByText(/^【模拟/).innerText()).toBe(cut);
    expect(reply('慢慢说', 2).startsWith(cut)).toBe(true);
    expect(cut).not.toBe(reply('慢慢说', 2));
    await page.close();
  });
});
