import type { Locator, Page } from 'playwright-core';

import { eventually } from './checks';
import { registerAndSignIn, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const DAY = 24 * 3600 * 1000;
const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** The tile of a card in the deck's list, by its title: its name begins with it. */
const tile = (page: Page, title: string): Locator =>
  button(page, new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`));

/**
 * Headless Chromium has no speech engine: a stand-in that lists the given voices and
 * records what it is asked to read, in `window.__spoken`.
 */
function speechStandIn(voices: Array<{ voiceURI: string; lang: string; localService: boolean }>) {
  const w = window as unknown as Record<string, unknown>;
  const spoken: Array<{ text: string; lang: string; voice: string | null }> = [];
  w.__spoken = spoken;
  const list = voices.map((v) => ({ ...v, name: v.voiceURI, default: false }));
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => list,
      speak: (u: { text: string; lang: string; voice: { voiceURI: string } | null }) =>
        spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.voiceURI ?? null }),
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      speaking: false,
      onvoiceschanged: null,
    },
  });
  // a plain function: the test build's helpers for classes do not exist in the page
  w.SpeechSynthesisUtterance = function Utterance(this: Record<string, unknown>, text?: string) {
    this.text = text ?? '';
    this.lang = '';
    this.voice = null;
  };
}

type Voices = Parameters<typeof speechStandIn>[0];

/** A device whose clock can be moved on, opened and signed in with a new deck open. */
async function deviceWithDeck(username: string, deck: string, voices: Voices = []) {
  const device = await app.newDevice();
  await device.addInitScript(speechStandIn, voices);
  const start = new Date();
  await device.clock.install({ time: start });
  const page = await app.open(device);
  await registerAndSignIn(page, username);
  await button(page, '新建卡组').click();
  await page.getByPlaceholder('输入卡组名称').fill(deck);
  await button(page, '保存').click();
  await page.getByRole('heading', { name: '新建卡组' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: new RegExp(`^${deck}，`) }).click();
  await page.getByRole('heading', { name: deck, exact: true }).waitFor();
  const nextDay = async (days: number) => {
    await device.clock.setSystemTime(new Date(start.getTime() + days * DAY));
  };
  return { page, nextDay };
}

/** What the speech stand-in was asked to read. */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);

async function openEditor(page: Page, kind: string) {
  await button(page, '添加卡片').click();
  await page.getByRole('heading', { name: '新卡片' }).waitFor();
  await page.getByRole('radio', { name: kind, exact: true }).click();
}

async function save(page: Page) {
  await button(page, '保存').click();
  await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });
}

/** Selects characters [start, end) of the content field, as a mouse drag would. */
async function select(page: Page, start: number, end: number) {
  await page.getByLabel('学习内容').focus();
  await page
    .getByLabel('学习内容')
    .evaluate(
      (el, range) => (el as HTMLTextAreaElement).setSelectionRange(range.start, range.end),
      { start, end },
    );
}

/** Studies the deck's next session card: checks its question and answer, rates it 简单. */
async function studyOne(page: Page, question: RegExp | string, answer: string) {
  await button(page, /^开始学习/).click();
  await page.getByText('第 1 / 1 张').waitFor();
  await page.getByTestId('flip-card-front').getByText(question).waitFor();
  await page.getByText('点击显示答案').click();
  await button(page, `答案：${answer}`).waitFor();
  await button(page, /^简单/).click();
  await page.getByRole('dialog', { name: '学习完成！' }).waitFor();
  await button(page, '完成').click();
}

describe('card kinds in the browser', () => {
  it('studies a reverse card in both directions, one a day', async () => {
    const { page, nextDay } = await deviceWithDeck('反向学习者', '单词');
    await openEditor(page, '基础＋反向');
    await page.getByPlaceholder('学习内容').fill('apple');
    // a reverse card needs its answer
    await save(page).catch(() => undefined);
    await page.getByRole('alertdialog').getByText('基础＋反向卡片需要填写答案').waitFor();
    await page.getByRole('alertdialog').getByRole('button').click();
    await page.getByPlaceholder('答案（必填）').fill('苹果');
    await save(page);
    // one note, two cards in the list: each goes by its own question
    await tile(page, 'apple').waitFor();
    await tile(page, '苹果').waitFor();

    await studyOne(page, 'apple', '苹果');
    // the sibling waits for tomorrow, and the deck says there is nothing left today
    await page.getByRole('heading', { name: '单词', exact: true }).waitFor();
    await page.getByText('另有 1 张同组卡片明天再学').waitFor();
    await button(page, /^开始学习/).click();
    await page.getByText(/^(没有待复习的卡片|今天的复习已完成)$/).waitFor();
    await button(page, '返回').click();

    await nextDay(1);
    await studyOne(page, '苹果', 'apple');

    // editing the note from one card changes both, and deleting one asks about the other
    await tile(page, '苹果').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await page.getByPlaceholder('学习内容').fill('pear');
    await page.getByPlaceholder('答案（必填）').fill('梨');
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor({ state: 'detached' });
    await tile(page, 'pear').waitFor();
    await tile(page, '梨').waitFor();
    await button(page, '选择').click();
    await tile(page, 'pear').click();
    await button(page, '删除').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByText('同时删除反向卡片？').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '同时删除' }).click();
    await page.getByText('还没有卡片').waitFor();
    await page.close();
  });

  it('makes a two-gap cloze into two cards, each asking its own gap', async () => {
    const { page, nextDay } = await deviceWithDeck('填空学习者', '句子');
    await openEditor(page, '填空');
    const content = page.getByLabel('学习内容');
    await content.fill('北京是中国的首都');
    await select(page, 0, 2);
    await button(page, '挖空').click();
    await expect(content.inputValue()).resolves.toBe('{{c1::北京}}是中国的首都');
    const text = await content.inputValue();
    await select(page, text.length - 2, text.length);
    await button(page, '挖空').click();
    await expect(content.inputValue()).resolves.toBe('{{c1::北京}}是中国的{{c2::首都}}');
    await save(page);
    await tile(page, '[…]是中国的首都').waitFor();
    await tile(page, '北京是中国的[…]').waitFor();

    await studyOne(page, '[…]是中国的首都', '北京是中国的首都');
    await nextDay(1);
    await studyOne(page, '北京是中国的[…]', '北京是中国的首都');
    await page.close();
  });

  it('marks the one wrong character of a typed answer, and the learner still rates', async () => {
    const { page } = await deviceWithDeck('输入学习者', '拼写');
    await openEditor(page, '输入答案');
    await page.getByPlaceholder('学习内容').fill('狗的英文');
    await page.getByPlaceholder('答案（必填）').fill('dog');
    // bold through the editor's B: drawn bold, the markers never shown
    await select(page, 0, 1);
    await button(page, '粗体').click();
    await expect(page.getByLabel('学习内容').inputValue()).resolves.toBe('[b]狗[/b]的英文');
    await save(page);

    await button(page, /^开始学习/).click();
    const front = page.getByTestId('flip-card-front');
    await front.getByText('的英文').waitFor();
    const weight = await front
      .getByText('狗', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeGreaterThanOrEqual(700);
    expect(await front.getByText('[b]').count()).toBe(0);

    // digits typed into the field are the answer's, not the rating keys
    await page.getByLabel('输入答案').fill('d1g');
    await page.getByText('第 1 / 1 张').waitFor();
    await button(page, '显示答案').click();
    const comparison = page.getByLabel(/^答案对比：/);
    await expect(comparison.getAttribute('aria-label')).resolves.toBe(
      '答案对比：正确：d；错误：1，应为 o；正确：g',
    );
    const wrongColour = await comparison
      .getByText('1', { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
    const rightColour = await comparison
      .getByText('d', { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
    expect(wrongColour).not.toBe(rightColour);
    await button(page, /^困难/).click();
    await page.getByRole('dialog', { name: '学习完成！' }).waitFor();
    await page.close();
  });

  it('shows a picture placed on the question face, told from its bytes', async () => {
    const { page } = await deviceWithDeck('图片学习者', '图片');
    await openEditor(page, '基础');
    await page.getByPlaceholder('学习内容').fill('这是什么颜色？');
    await page.getByPlaceholder('答案（可选）').fill('红色');
    const attach = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await button(page, '导入文件').click();
      await (await chooser).setFiles({ name, mimeType, buffer });
      await button(page, `移除 ${name}`).waitFor();
    };
    await attach('red.png', 'image/png', Buffer.from(RED_PNG, 'base64'));
    // an SVG passing itself off as a PNG is listed, but cannot go on a face
    await attach('fake.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    await attach('say.wav', 'audio/wav', wav());
    await button(page, 'red.png 显示在：不上卡面').click();
    await button(page, 'red.png 显示在：正面').waitFor();
    // a tap moves a sound on past the question to the answer
    await button(page, 'say.wav 显示在：不上卡面').click();
    await button(page, 'say.wav 显示在：正面').click();
    await button(page, 'say.wav 显示在：背面').waitFor();
    expect(await page.getByRole('button', { name: /^fake\.png 显示在/ }).count()).toBe(0);
    await save(page);

    await button(page, /^开始学习/).click();
    const front = page.getByTestId('flip-card-front');
    await front.getByText('这是什么颜色？').waitFor();
    const picture = front.getByRole('img', { name: 'red.png' });
    await picture.waitFor();
    const box = await picture.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(0);
    // a tap enlarges it without turning the card; another closes it
    await button(page, '放大图片 red.png').click();
    await button(page, '关闭图片').click();
    await button(page, '关闭图片').waitFor({ state: 'detached' });
    await page.getByText('点击显示答案').waitFor();
    expect(await page.getByRole('img', { name: 'fake.png' }).count()).toBe(0);
    expect(await button(page, '播放 say.wav').count()).toBe(0);
    // the sound is on the answer face
    await page.getByText('点击显示答案').click();
    await button(page, '播放 say.wav').waitFor();
    await page.close();
  });

  it('reads a face in the deck’s language with a voice of it, or says there is none', async () => {
    const { page } = await deviceWithDeck('朗读学习者', '英式英语', [
      { voiceURI: 'zh-voice', lang: 'zh-CN', localService: true },
      { voiceURI: 'gb-online', lang: 'en-GB', localService: false },
      { voiceURI: 'gb-offline', lang: 'en-GB', localService: true },
    ]);
    await openEditor(page, '基础');
    await page.getByPlaceholder('学习内容').fill('colour');
    await page.getByPlaceholder('答案（可选）').fill('颜色');
    await save(page);
    // the deck's sheet: British English, chosen by hand
    await button(page, '返回').click();
    await button(page, '英式英语 更多操作').click();
    await button(page, '编辑').click();
    await page.getByRole('radio', { name: '英语（英国）' }).click();
    await expect(page.getByRole('radio', { name: '英语（英国）' }).isChecked()).resolves.toBe(true);
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '编辑卡组' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^英式英语，/ }).click();

    await button(page, /^开始学习/).click();
    await button(page, '朗读').click();
    await eventually(() => spoken(page), [{ text: 'colour', lang: 'en-GB', voice: 'gb-offline' }]);
    // the Chinese answer is read by the Chinese voice
    await page.getByText('点击显示答案').click();
    await button(page, '朗读').click();
    await eventually(
      () => spoken(page),
      [
        { text: 'colour', lang: 'en-GB', voice: 'gb-offline' },
        { text: '颜色', lang: 'zh-CN', voice: 'zh-voice' },
      ],
    );

    // 自动朗读: the question when the card comes up, the answer when it is turned
    await button(page, '关闭').click();
    await button(page, '返回').click();
    await button(page, '英式英语 更多操作').click();
    await button(page, '编辑').click();
    await page.getByRole('switch', { name: '自动朗读' }).click();
    await expect(page.getByRole('switch', { name: '自动朗读' }).isChecked()).resolves.toBe(true);
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '编辑卡组' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^英式英语，/ }).click();
    await page.evaluate(() => ((window as unknown as { __spoken: unknown[] }).__spoken.length = 0));
    await button(page, /^开始学习/).click();
    await eventually(() => spoken(page), [{ text: 'colour', lang: 'en-GB', voice: 'gb-offline' }]);
    await page.getByText('点击显示答案').click();
    await eventually(
      () => spoken(page),
      [
        { text: 'colour', lang: 'en-GB', voice: 'gb-offline' },
        { text: '颜色', lang: 'zh-CN', voice: 'zh-voice' },
      ],
    );
    await page.close();

    // a device with a Chinese voice only: told so, nothing read
    const other = await deviceWithDeck('没有英语语音', '单词', [
      { voiceURI: 'zh-voice', lang: 'zh-CN', localService: true },
    ]);
    await openEditor(other.page, '基础');
    await other.page.getByPlaceholder('学习内容').fill('apple');
    await save(other.page);
    await button(other.page, /^开始学习/).click();
    await button(other.page, '朗读').click();
    await other.page
      .getByRole('alertdialog')
      .getByText('本设备没有英语语音，请在系统设置中安装语音数据')
      .waitFor();
    await expect(spoken(other.page)).resolves.toEqual([]);
    await other.page.close();
  });
});

/** A WAV file of a few silent samples. */
function wav(): Buffer {
  const data = Buffer.alloc(16);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A 1×1 red PNG. */
const RED_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
