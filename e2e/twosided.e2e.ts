import type { Locator, Page } from 'playwright-core';

import { registerAndSignIn, startApp, type RunningApp } from './harness';
import { eventually, quickChoice } from './checks';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** A new deck of that name, opened. */
async function newDeck(page: Page, name: string) {
  await button(page, '新建卡组').click();
  await page.getByPlaceholder('输入卡组名称').fill(name);
  await button(page, '保存').click();
  await page.getByRole('heading', { name: '新建卡组' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: new RegExp(`^${name}，`) }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

interface NewCard {
  name?: string;
  content: string;
  answer?: string;
  choice?: string;
}

async function addCard(page: Page, card: NewCard) {
  await button(page, '添加卡片').click();
  await page.getByRole('heading', { name: '新卡片' }).waitFor();
  if (card.name) await page.getByPlaceholder('卡片名称').fill(card.name);
  await page.getByPlaceholder('学习内容').fill(card.content);
  if (card.answer) await page.getByPlaceholder('答案（可选）').fill(card.answer);
  if (card.choice) await quickChoice(page, card.choice).click();
  await button(page, '保存').click();
  await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });
}

/** The tile of a card in the deck's list, by its title: its name begins with it. */
const cardTile = (page: Page, title: string): Locator =>
  button(page, new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`));

describe('two-sided cards in the browser', () => {
  it('studies both kinds of card face to face, by keyboard, and takes ratings back', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '双面学习者');
    await newDeck(page, '双面');
    await addCard(page, { name: '英语', content: '苹果的英文？', answer: 'apple' });
    await addCard(page, { name: '光合作用', content: '植物用光把水和二氧化碳变成糖' });

    // the list tells the cards apart: name as title, the answer previewed, never studied
    const english = cardTile(page, '英语');
    await english.getByText('apple', { exact: true }).waitFor();
    await english.getByText('学习: 未学习').waitFor();
    await cardTile(page, '光合作用').getByText('学习: 未学习').waitFor();

    await button(page, /^开始学习/).click();
    await page.getByText('第 1 / 2 张').waitFor();
    // the question: the content under the card's name, never the answer
    const front = page.getByTestId('flip-card-front');
    await front.getByText('苹果的英文？').waitFor();
    await front.getByText('英语').waitFor();
    // named by what it shows: the answer face is hidden, also from assistive technology
    await button(page, '英语 苹果的英文？ 点击显示答案').waitFor();

    // Space turns it: the question over a divider and the answer, with the intervals
    await page.keyboard.press('Space');
    const answer = button(page, '答案：apple');
    await answer.waitFor();
    await answer.getByText('apple', { exact: true }).waitFor();
    await button(page, /^良好/).waitFor();
    for (const interval of ['10分钟', '4天']) await page.getByText(interval).waitFor();

    // "3" is 良好; the next card asks its name and answers with its content
    await page.keyboard.press('3');
    await page.getByText('第 2 / 2 张').waitFor();
    await page.getByTestId('flip-card-front').getByText('光合作用').waitFor();
    await page.getByText('点击显示答案').click();
    await button(page, '答案：植物用光把水和二氧化碳变成糖').waitFor();

    // "1" is 重来: the card comes back in the same session
    await page.keyboard.press('1');
    await page.getByText('第 3 / 3 张').waitFor();

    // "u" takes that back, the button the one before: each card returns face up
    await page.keyboard.press('u');
    await page.getByText('第 2 / 2 张').waitFor();
    await page.getByText('点击显示答案').waitFor();
    await button(page, '撤销').click();
    await page.getByText('第 1 / 2 张').waitFor();
    await page.getByTestId('flip-card-front').getByText('苹果的英文？').waitFor();
    expect(await button(page, '撤销').isDisabled()).toBe(true);
    // nothing more to take back: Ctrl+Z changes nothing
    await page.keyboard.press('Control+z');
    await page.getByText('第 1 / 2 张').waitFor();

    // the keys rate only a turned card
    await page.keyboard.press('4');
    await page.getByText('第 1 / 2 张').waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('4');
    await page.getByText('第 2 / 2 张').waitFor();
    await page.keyboard.press('Space');
    await page.keyboard.press('2');
    const summary = page.getByRole('dialog', { name: '学习完成！' });
    await summary.waitFor();
    for (const row of ['重来 0', '困难 1', '良好 0', '简单 1']) {
      await summary.getByLabel(row, { exact: true }).waitFor();
    }
    // Ctrl+Z on the summary reopens the last card
    await page.keyboard.press('Control+z');
    await summary.waitFor({ state: 'detached' });
    await page.getByText('第 2 / 2 张').waitFor();
    await page.keyboard.press('Space');
    await page.keyboard.press('3');
    await summary.getByLabel('良好 1', { exact: true }).waitFor();
    await summary.getByLabel('困难 0', { exact: true }).waitFor();

    // Esc closes the session; only the ratings that stand were stored
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '双面', exact: true }).waitFor();
    await eventually(() => page.getByText('学习: 未学习').count(), 0);
    await button(page, '开始学习').waitFor();
    await page.close();
  });

  it('keeps the due date of an edited card, and finds cards by name, content and answer', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '双面编辑');
    await newDeck(page, '编辑');
    await addCard(page, { content: '打了 50% 折扣\n第二行', answer: '五折', choice: '1周后' });
    await addCard(page, { name: '下划线', content: 'a_b', answer: 'snake case' });
    await addCard(page, { content: '没有名字的卡片', answer: 'Apple' });

    // a card without a name goes by its content's first line
    const discount = cardTile(page, '打了 50% 折扣');
    const dueLabel = await discount.getByText(/^下次: /).innerText();
    expect(dueLabel).not.toBe('下次: 今天');

    // the editor shows the day it is due, and each quick choice its own day
    await discount.click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    const nextReview = page.getByText(/^下次复习：(\d+年)?\d+月\d+日$/);
    await nextReview.waitFor();
    const shown = await nextReview.innerText();
    expect(await quickChoice(page, '1周后').innerText()).toContain(
      shown.slice('下次复习：'.length),
    );
    expect(await quickChoice(page, '1周后').isChecked()).toBe(true);
    await eventually(() => page.getByPlaceholder('答案（可选）').inputValue(), '五折');
    await page.getByPlaceholder('学习内容').fill('打了 50% 的折扣');
    await button(page, '保存').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor({ state: 'detached' });

    // saved without a new choice: still due on the same day
    const edited = cardTile(page, '打了 50% 的折扣');
    await edited.getByText(dueLabel, { exact: true }).waitFor();
    await edited.click();
    await page.getByText(shown, { exact: true }).waitFor();
    await button(page, '关闭').click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor({ state: 'detached' });

    // the search takes % and _ as typed, and looks at names, content and answers
    const search = page.getByPlaceholder('搜索卡片...');
    const titles = () =>
      page
        .getByRole('button', { name: /^(打了 50% 的折扣|下划线|没有名字的卡片)( |$)/ })
        // a row names itself by its title first; the title is its first text
        .evaluateAll((els) => els.map((el) => el.querySelector('[dir="auto"]')?.textContent));
    await eventually(titles, ['没有名字的卡片', '下划线', '打了 50% 的折扣']);
    await search.fill('%');
    await eventually(titles, ['打了 50% 的折扣']);
    await search.fill('_');
    await eventually(titles, ['下划线']);
    await search.fill('apple');
    await eventually(titles, ['没有名字的卡片']);
    await search.fill('下划');
    await eventually(titles, ['下划线']);
    await search.fill('不存在的词');
    await page.getByText('没有找到卡片').waitFor();
    await search.fill('');
    await eventually(titles, ['没有名字的卡片', '下划线', '打了 50% 的折扣']);
    await page.close();
  });
});
