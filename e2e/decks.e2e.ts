import type { Locator, Page } from 'playwright-core';

import {
  alertDialog,
  answerAlert,
  registerAndSignIn,
  setAIKey,
  startApp,
  type RunningApp,
} from './harness';
import { eventually, quickChoice } from './checks';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const SAMPLE = '示例卡组';
const DELETE_MESSAGE = '删除卡组后，其下所有卡片和复习进度将被永久删除，确定删除？';

const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** A deck tile; its name reads "name，n 张卡片[，今日复习 n][，新卡 n]". */
const deckTile = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${name}，\\d+ 张卡片`) });
const deckMenu = (page: Page, name: string): Locator => button(page, `${name} 更多操作`);
const allDeckMenus = (page: Page): Locator => page.getByRole('button', { name: / 更多操作$/ });

const deckEditor = (page: Page): Locator =>
  page.getByRole('heading', { name: /^(新建|编辑)卡组$/ });
const deckNameField = (page: Page): Locator => page.getByPlaceholder('输入卡组名称');
const searchField = (page: Page): Locator => page.getByPlaceholder('搜索卡组...');

/** The sample deck's cards, titled by the first line of their content. */
const SAMPLE_TITLES = /^(什么是间隔重复？|SM-2 算法是什么？|如何有效使用Quennet？)( |$)/;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Card rows by title: a row is named by its title, then the rest it shows. */
const cardTiles = (page: Page, name: string | RegExp = SAMPLE_TITLES): Locator =>
  button(page, typeof name === 'string' ? new RegExp(`^${escaped(name)}( |$)`) : name);
const nameField = (page: Page): Locator => page.getByPlaceholder('卡片名称');
const contentField = (page: Page): Locator => page.getByPlaceholder('学习内容');
const answerField = (page: Page): Locator => page.getByPlaceholder('答案（可选）');

/** Waits until the element stops moving (sheets slide in). */
async function settled(locator: Locator): Promise<Locator> {
  let before = await locator.boundingBox();
  for (let i = 0; i < 50; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await locator.boundingBox();
    if (before && now && before.y === now.y && before.x === now.x) break;
    before = now;
  }
  return locator;
}

/** The day label a card tile shows for a time `days` local days from now at 09:00. */
function dayLabelIn(page: Page, days: number): Promise<string> {
  return page.evaluate((ahead) => {
    const day = new Date();
    day.setDate(day.getDate() + ahead);
    if (ahead < 7) return ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][day.getDay()];
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(day.getMonth() + 1)}/${two(day.getDate())}`;
  }, days);
}

async function openDeck(page: Page, name: string) {
  await deckTile(page, name).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function backToDeckList(page: Page) {
  await button(page, '返回').click();
  await searchField(page).waitFor();
}

async function openNewCard(page: Page) {
  await button(page, '添加卡片').click();
  await page.getByRole('heading', { name: '新卡片' }).waitFor();
}

async function openCard(page: Page, tile: Locator) {
  await tile.click();
  await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
}

async function saveCard(page: Page) {
  await button(page, '保存').click();
  await page.getByRole('heading', { name: /^(新|编辑)卡片$/ }).waitFor({ state: 'detached' });
}

async function closeCard(page: Page) {
  await button(page, '关闭').click();
  await page.getByRole('heading', { name: /^(新|编辑)卡片$/ }).waitFor({ state: 'detached' });
}

/** Closes an editor holding changes: ✕ asks first, and "放弃" drops them. */
async function discardCard(page: Page) {
  await button(page, '关闭').click();
  await answerAlert(page, '放弃未保存的修改？', '放弃');
  await page.getByRole('heading', { name: /^(新|编辑)卡片$/ }).waitFor({ state: 'detached' });
}

/** Reveals each card of the running session and rates it, then closes the summary. */
async function studyAll(page: Page, count: number, rating: string) {
  for (let i = 1; i <= count; i += 1) {
    await page.getByText(`第 ${i} / ${count} 张`).waitFor();
    await page.getByText('点击显示答案').click();
    await button(page, rating).click();
  }
  const summary = page.getByRole('dialog', { name: '学习完成！' });
  await summary.getByText(`共 ${count} 张卡片`).waitFor();
  await button(summary, '完成').click();
  await summary.waitFor({ state: 'detached' });
}

describe('the deck list in the browser', () => {
  it('creates, finds, edits and deletes a deck', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks建组');
    await deckTile(page, SAMPLE).waitFor();

    // —— a new deck: spaces only cannot be saved, the name stops at 50 characters ——
    await button(page, '新建卡组').click();
    await page.getByRole('heading', { name: '新建卡组' }).waitFor();
    const save = button(page, '保存');
    expect(await save.isDisabled()).toBe(true);
    // the name field has the focus as soon as the sheet is up
    await eventually(
      () => deckNameField(page).evaluate((el) => el === document.activeElement),
      true,
    );
    await page.keyboard.type('   ');
    expect(await deckNameField(page).inputValue()).toBe('   ');
    expect(await save.isDisabled()).toBe(true);
    // a tap on it does nothing: the sheet stays and no deck is made
    await (await settled(save)).click({ force: true });
    expect(await deckEditor(page).isVisible()).toBe(true);

    await deckNameField(page).fill('');
    const long = 'abcdefghij'.repeat(6);
    await deckNameField(page).pressSequentially(long);
    expect(await deckNameField(page).inputValue()).toBe(long.slice(0, 50));

    await deckNameField(page).fill('');
    await deckNameField(page).pressSequentially('  Biology 生物  ');
    await page.getByPlaceholder('输入卡组描述').pressSequentially('细胞与遗传');
    expect(await button(page, '颜色 #4A90D9').getAttribute('aria-pressed')).toBe('true');
    await button(page, '颜色 #34C759').click();
    expect(await button(page, '颜色 #34C759').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, '颜色 #4A90D9').getAttribute('aria-pressed')).toBe('false');
    await save.click();
    await deckEditor(page).waitFor({ state: 'detached' });

    // stored trimmed, first in the list, without cards
    await button(page, 'Biology 生物，0 张卡片').waitFor();
    await eventually(() => allDeckMenus(page).count(), 2);
    const tops = await Promise.all(
      [deckTile(page, 'Biology 生物'), deckTile(page, SAMPLE)].map(
        async (tile) => (await tile.boundingBox())!.y,
      ),
    );
    expect(tops[0]).toBeLessThan(tops[1]);

    // —— search: case-insensitive, not trimmed, empty state when nothing matches ——
    await searchField(page).pressSequentially('BIOLOGY');
    await deckTile(page, SAMPLE).waitFor({ state: 'detached' });
    expect(await deckTile(page, 'Biology 生物').count()).toBe(1);
    await searchField(page).fill('biology  ');
    await page.getByText('没有找到卡组').waitFor();
    expect(await page.getByText('还没有卡组').count()).toBe(0);
    expect(await allDeckMenus(page).count()).toBe(0);
    await searchField(page).fill('示例');
    await deckTile(page, SAMPLE).waitFor();
    expect(await deckTile(page, 'Biology 生物').count()).toBe(0);
    await searchField(page).fill('');
    await deckTile(page, 'Biology 生物').waitFor();
    expect(await allDeckMenus(page).count()).toBe(2);

    // —— the menu: its button toggles it ——
    await deckMenu(page, 'Biology 生物').click();
    const menu = page.getByLabel('Biology 生物 的操作');
    await menu.waitFor();
    await deckMenu(page, 'Biology 生物').click();
    await menu.waitFor({ state: 'detached' });

    // —— edit: the sheet starts from the deck, the tile shows the new values ——
    await deckMenu(page, 'Biology 生物').click();
    await button(menu, '编辑').click();
    await page.getByRole('heading', { name: '编辑卡组' }).waitFor();
    expect(await deckNameField(page).inputValue()).toBe('Biology 生物');
    expect(await page.getByPlaceholder('输入卡组描述').inputValue()).toBe('细胞与遗传');
    expect(await button(page, '颜色 #34C759').getAttribute('aria-pressed')).toBe('true');
    await deckNameField(page).fill('生物进阶');
    await button(page, '颜色 #FF9500').click();
    await button(page, '保存').click();
    await deckEditor(page).waitFor({ state: 'detached' });
    await deckTile(page, '生物进阶').waitFor();
    expect(await deckTile(page, 'Biology 生物').count()).toBe(0);

    // the change was stored, not only shown
    await page.reload();
    await deckTile(page, '生物进阶').waitFor();
    await deckMenu(page, '生物进阶').click();
    await button(page.getByLabel('生物进阶 的操作'), '编辑').click();
    await page.getByRole('heading', { name: '编辑卡组' }).waitFor();
    expect(await button(page, '颜色 #FF9500').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByPlaceholder('输入卡组描述').inputValue()).toBe('细胞与遗传');
    // tapping beside the sheet, once it is up, leaves it without saving
    await settled(button(page, '保存'));
    await page.mouse.click(195, 40);
    await deckEditor(page).waitFor({ state: 'detached' });

    // —— delete: the confirmation says what goes; "取消" keeps the deck ——
    await deckMenu(page, '生物进阶').click();
    await button(page.getByLabel('生物进阶 的操作'), '删除').click();
    const confirm = alertDialog(page, '删除卡组');
    await confirm.getByText('删除卡组', { exact: true }).waitFor();
    // it names the deck and how many cards go with it
    await confirm
      .getByText(new RegExp(`^删除卡组「生物进阶」及其 \\d+ 张卡片？${DELETE_MESSAGE}$`))
      .waitFor();
    await button(confirm, '取消').click();
    await confirm.waitFor({ state: 'detached' });
    expect(await deckTile(page, '生物进阶').count()).toBe(1);

    await deckMenu(page, '生物进阶').click();
    await button(page.getByLabel('生物进阶 的操作'), '删除').click();
    await button(confirm, '删除').click();
    await confirm.waitFor({ state: 'detached' });
    await deckTile(page, '生物进阶').waitFor({ state: 'detached' });
    expect(await allDeckMenus(page).count()).toBe(1);

    await page.reload();
    await deckTile(page, SAMPLE).waitFor();
    expect(await deckTile(page, '生物进阶').count()).toBe(0);
    await page.close();
  });

  it('counts new cards for today on the tile and the study entries, and drops them once studied', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks待复习');
    // three new cards: counted as today's new cards, never as due
    await button(page, `${SAMPLE}，3 张卡片，新卡 3`).waitFor();
    expect(await page.getByText(/今日复习/).count()).toBe(0);
    await button(page, '全部复习 3，今日待复习 3 张').waitFor();

    // a first session takes every card out of "new"; they come back tomorrow
    await openDeck(page, SAMPLE);
    await button(page, '开始学习 3，今日待复习 3 张').click();
    await studyAll(page, 3, '良好');
    await page.getByRole('heading', { name: SAMPLE, exact: true }).waitFor();
    await eventually(() => page.getByText('下次: 明天').count(), 3);
    await button(page, '开始学习').waitFor();

    // an edit saved without a new review time keeps the card's schedule
    await openCard(page, cardTiles(page).first());
    await saveCard(page);
    await eventually(() => page.getByText('下次: 明天').count(), 3);
    expect(await page.getByText('下次: 今天').count()).toBe(0);
    await button(page, '开始学习').waitFor();

    // a card set for tomorrow is no work today; one without a time is
    await openNewCard(page);
    await contentField(page).fill('明天再学');
    await quickChoice(page, '明天').click();
    await saveCard(page);
    await openNewCard(page);
    await contentField(page).fill('今天就学');
    await saveCard(page);
    await button(page, '开始学习 1，今日待复习 1 张').waitFor();
    await backToDeckList(page);
    await button(page, `${SAMPLE}，5 张卡片，新卡 1`).waitFor();
    await page.getByText('新卡 1', { exact: true }).waitFor();
    await button(page, '全部复习 1，今日待复习 1 张').click();

    // studied from the deck list: on return the badge is gone
    await studyAll(page, 1, '简单');
    await button(page, `${SAMPLE}，5 张卡片`).waitFor();
    expect(await page.getByText(/今日复习|新卡 /).count()).toBe(0);
    await button(page, '全部复习').waitFor();
    await page.close();
  });
});

describe('the deck detail screen in the browser', () => {
  it('selects cards by long press and by ticking, clears the ticks on "取消", deletes them after asking', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks多选');
    await openDeck(page, SAMPLE);
    await eventually(() => cardTiles(page).count(), 3);

    // the card that will be kept, as the editor shows it
    await openCard(page, cardTiles(page).nth(2));
    await eventually(async () => (await contentField(page).inputValue()) !== '', true);
    const kept = await contentField(page).inputValue();
    await closeCard(page);

    // nothing ticked: "删除" is there but does nothing
    await button(page, '选择').click();
    await page.getByText('已选 0 张').waitFor();
    expect(await button(page, '删除').isDisabled()).toBe(true);
    await button(page, '取消').click();
    await page.getByText(/^已选/).waitFor({ state: 'detached' });

    // a held press starts selecting with that card ticked, and opens no editor
    const first = cardTiles(page).first();
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByText('已选 1 张').waitFor();
    expect(await page.getByRole('heading', { name: '编辑卡片' }).count()).toBe(0);
    const ticks = page.getByRole('checkbox', { name: /^选择 / });
    expect(await ticks.count()).toBe(3);
    expect(await ticks.nth(0).getAttribute('aria-checked')).toBe('true');

    // in selection mode a tap on the tile ticks too
    await cardTiles(page).nth(1).click();
    await page.getByText('已选 2 张').waitFor();
    expect(await page.getByRole('heading', { name: '编辑卡片' }).count()).toBe(0);

    // leaving selection mode forgets the ticks: nothing stays selected out of sight
    await button(page, '取消').click();
    await page.getByText(/^已选/).waitFor({ state: 'detached' });
    expect(await ticks.count()).toBe(0);
    await button(page, '选择').click();
    await page.getByText('已选 0 张').waitFor();
    expect(
      await ticks.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked'))),
    ).toEqual(['false', 'false', 'false']);
    await cardTiles(page).nth(0).click();
    await cardTiles(page).nth(1).click();
    await page.getByText('已选 2 张').waitFor();

    // "删除" asks first; "取消" there deletes nothing
    await button(page, '删除').click();
    await alertDialog(page, '删除选中的 2 张卡片？').waitFor();
    await answerAlert(page, '删除选中的 2 张卡片？', '取消');
    await alertDialog(page, '删除选中的 2 张卡片？').waitFor({ state: 'detached' });
    expect(await cardTiles(page).count()).toBe(3);
    await page.getByText('已选 2 张').waitFor();

    await button(page, '删除').click();
    await answerAlert(page, '删除选中的 2 张卡片？', '删除');
    await eventually(() => cardTiles(page).count(), 1);
    // selection mode is over
    await button(page, '选择').waitFor();
    expect(await page.getByText(/^已选/).count()).toBe(0);
    await openCard(page, cardTiles(page).first());
    await eventually(() => contentField(page).inputValue(), kept);
    await closeCard(page);

    await backToDeckList(page);
    await button(page, `${SAMPLE}，1 张卡片，新卡 1`).waitFor();
    await page.close();
  });
});

describe('the card editor in the browser', () => {
  it('writes a bulleted list, numbers a new line and changes the review day', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks列表');
    await openDeck(page, SAMPLE);
    await openNewCard(page);

    // the name field has the focus: typing goes straight into it
    await eventually(() => nameField(page).evaluate((el) => el === document.activeElement), true);
    await page.keyboard.type('购物清单');
    expect(await nameField(page).inputValue()).toBe('购物清单');

    await contentField(page).click();
    await button(page, '*').click();
    expect(await contentField(page).inputValue()).toBe('* ');
    await contentField(page).click();
    await contentField(page).press('Control+End');
    await contentField(page).pressSequentially('milk');
    await contentField(page).press('Enter');
    expect(await contentField(page).inputValue()).toBe('* milk\n* ');
    await contentField(page).pressSequentially('bread');
    // "编号" at the caret, the end of a line: it starts a new line
    await button(page, '编号').click();
    expect(await contentField(page).inputValue()).toBe('* milk\n* bread\n1. ');

    expect(await quickChoice(page, '3天后').isChecked()).toBe(false);
    await quickChoice(page, '3天后').click();
    expect(await quickChoice(page, '3天后').isChecked()).toBe(true);
    expect(await quickChoice(page, '明天').isChecked()).toBe(false);
    await saveCard(page);

    const inThreeDays = await dayLabelIn(page, 3);
    const tile = cardTiles(page, '购物清单');
    await tile.getByText(`下次: ${inThreeDays}`).waitFor();

    // stored trimmed; the loaded time is one of the quick choices
    await openCard(page, tile);
    await eventually(() => contentField(page).inputValue(), '* milk\n* bread\n1.');
    expect(await nameField(page).inputValue()).toBe('购物清单');
    expect(await quickChoice(page, '3天后').isChecked()).toBe(true);

    // closing keeps nothing of what was changed, once the question is answered
    await nameField(page).fill('改过的名字');
    await quickChoice(page, '1周后').click();
    await discardCard(page);
    await tile.getByText(`下次: ${inThreeDays}`).waitFor();
    expect(await cardTiles(page, '改过的名字').count()).toBe(0);

    // a new quick choice is what an edit stores
    await openCard(page, tile);
    await eventually(() => quickChoice(page, '3天后').isChecked(), true);
    await quickChoice(page, '1周后').click();
    await saveCard(page);
    await tile.getByText(`下次: ${await dayLabelIn(page, 7)}`).waitFor();
    await page.close();
  });

  it('inserts a list line at the caret after text composed through an input method', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks输入法');
    await openDeck(page, SAMPLE);
    await openNewCard(page);

    // composed text arrives without key presses, as from a Chinese input method
    await contentField(page).click();
    await page.keyboard.insertText('牛奶');
    expect(await contentField(page).inputValue()).toBe('牛奶');
    await button(page, '编号').click();
    expect(await contentField(page).inputValue()).toBe('牛奶\n1. ');
    await page.keyboard.insertText('面包');
    expect(await contentField(page).inputValue()).toBe('牛奶\n1. 面包');
    await page.close();
  });

  it('adds each tag on Enter and keeps the field, also for text composed through an input method', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks标签');
    await openDeck(page, SAMPLE);
    await openNewCard(page);
    await contentField(page).fill('academic');
    const tagField = page.getByLabel('添加标签', { exact: true });
    const chips = () =>
      page
        .getByRole('button', { name: /^移除标签 / })
        .evaluateAll((els) =>
          els.map((el) => el.getAttribute('aria-label')!.replace('移除标签 ', '')),
        );
    const focused = () => tagField.evaluate((el) => el === document.activeElement);

    // typed as a person types, with the field keeping the focus after each Enter
    await tagField.click();
    await page.keyboard.type('名词', { delay: 120 });
    await page.keyboard.press('Enter', { delay: 60 });
    await eventually(chips, ['名词']);
    await page.waitForTimeout(150);
    expect(await focused()).toBe(true);
    await page.keyboard.type('学术', { delay: 40 });
    await page.keyboard.press('Enter');
    await eventually(chips, ['名词', '学术']);
    expect(await focused()).toBe(true);
    expect(await tagField.inputValue()).toBe('');

    // 拼音, as a browser reports it: the Enter inside the composition, and the one some
    // browsers send just after it ends, only commit the composed text
    await tagField.evaluate((el) => {
      const input = el as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const key = (composing: boolean) =>
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: composing, bubbles: true });
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      setValue.call(input, 'yu');
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
      setValue.call(input, '语法');
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
      input.dispatchEvent(key(true));
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '语法' }));
      input.dispatchEvent(key(false));
    });
    await page.waitForTimeout(200);
    expect(await chips()).toEqual(['名词', '学术']);
    expect(await tagField.inputValue()).toBe('语法');
    // then an Enter of its own ends the tag
    await page.keyboard.press('Enter');
    await eventually(chips, ['名词', '学术', '语法']);

    // the browser's own composition, driven as an input method drives it
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'liju', selectionStart: 4, selectionEnd: 4 });
    await cdp.send('Input.insertText', { text: '例句' });
    await page.waitForTimeout(200);
    expect(await chips()).toEqual(['名词', '学术', '语法']);
    expect(await tagField.inputValue()).toBe('例句');
    await page.keyboard.press('Enter');
    await eventually(chips, ['名词', '学术', '语法', '例句']);
    expect(await focused()).toBe(true);

    // and the card keeps them
    await saveCard(page);
    await openCard(page, cardTiles(page, 'academic'));
    await eventually(chips, ['名词', '学术', '语法', '例句']);
    await page.close();
  });

  it('opens a picked file in a new tab even where the browser has a share sheet', async () => {
    const device = await app.newDevice();
    // a phone browser over HTTPS has one, and it refuses page-local blob addresses
    await device.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: () => Promise.reject(new TypeError('Invalid URL')),
      });
    });
    const page = await app.open(device);
    await registerAndSignIn(page, 'decks附件');
    await openDeck(page, SAMPLE);
    await openNewCard(page);

    const chooser = page.waitForEvent('filechooser');
    await button(page, '导入文件').click();
    await (
      await chooser
    ).setFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('第一章') });
    const popup = page.waitForEvent('popup');
    await button(page, '笔记.txt').click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^blob:/);
    expect(await alertDialog(page, '错误').count()).toBe(0);
    await opened.close();
    await page.close();
  });

  describe('an attachment that would run script', () => {
    // each would leave a mark on the app's page or in its storage if it ran in this origin
    const mark = (by: string) =>
      `window.opener && (window.opener.__attachmentRan = '${by}');` +
      `localStorage.setItem('attachmentRan', '${by}');`;
    const files: [string, string, string][] = [
      ['页面.html', 'text/html', `<!doctype html><html><script>${mark('html')}</script></html>`],
      [
        '图标.svg',
        'image/svg+xml',
        `<svg xmlns="http://www.w3.org/2000/svg"><script>${mark('svg')}</script></svg>`,
      ],
      // a restored backup's stated type is not to be trusted
      ['伪装.png', 'image/png', `<html><body><script>${mark('disguised')}</script></body></html>`],
    ];

    it.each(files)('%s is handed out as a download and never runs', async (name, type, body) => {
      const page = await app.open();
      await registerAndSignIn(page, `decks脚本${name}`);
      await openDeck(page, SAMPLE);
      await openNewCard(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, '导入文件').click();
      await (await chooser).setFiles({ name, mimeType: type, buffer: Buffer.from(body) });

      let popups = 0;
      page.context().on('page', () => (popups += 1));
      const download = page.waitForEvent('download');
      await button(page, name).click();
      expect((await download).suggestedFilename()).toBe(name);
      // time for a page that did open to run its script
      await page.waitForTimeout(500);
      expect(popups).toBe(0);
      expect(
        await page.evaluate(() => (window as { __attachmentRan?: string }).__attachmentRan),
      ).toBeUndefined();
      expect(await page.evaluate(() => localStorage.getItem('attachmentRan'))).toBeNull();
      await page.close();
    });

    it('an image opens for viewing in a tab that has no hold on the app', async () => {
      const page = await app.open();
      await registerAndSignIn(page, 'decks图片附件');
      await openDeck(page, SAMPLE);
      await openNewCard(page);
      // a 1×1 PNG, stated as an unknown type: its bytes say what it is
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      );
      const chooser = page.waitForEvent('filechooser');
      await button(page, '导入文件').click();
      await (
        await chooser
      ).setFiles({ name: '图.png', mimeType: 'application/octet-stream', buffer: png });
      const popup = page.waitForEvent('popup');
      await button(page, '图.png').click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toMatch(/^blob:/);
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      expect(await opened.evaluate(() => document.contentType)).toBe('image/png');
      await opened.close();
      await page.close();
    });
  });

  it('summarises a card into its answer, and stores the summary with the card', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'decks总结');
    await setAIKey(page);
    await page.getByRole('tab', { name: '卡组' }).click();
    await openDeck(page, SAMPLE);
    await openNewCard(page);

    await nameField(page).fill('  光合作用  ');
    await contentField(page).fill('叶绿体');
    await button(page, 'AI 写总结').click();
    const reply =
      '【模拟回答】收到你的问题：请总结以下学习内容：\n\n光合作用\n叶绿体（共收到 2 条消息）';
    await eventually(() => answerField(page).inputValue(), `【AI 总结】\n${reply}`);
    // the summary is on the answer side only
    expect(await contentField(page).inputValue()).toBe('叶绿体');
    await saveCard(page);

    const tile = cardTiles(page, '光合作用');
    await tile.waitFor();
    // the list previews the answer's first line
    await tile.getByText('【AI 总结】').waitFor();
    await openCard(page, tile);
    await eventually(() => answerField(page).inputValue(), `【AI 总结】\n${reply}`);
    expect(await contentField(page).inputValue()).toBe('叶绿体');
    await page.close();
  });
});
