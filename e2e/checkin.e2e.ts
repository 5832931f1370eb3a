import type { Locator, Page } from 'playwright-core';

import { getMonthDays } from '../src/screens/checkin/monthDays';
import { alertDialog, answerAlert, registerAndSignIn, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

// the app runs on the real clock, and so do these day computations
const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const daysFromToday = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
};
const parse = (text: string) => text.split('-').map(Number) as [number, number, number];

/** A new account on this device, signed in and looking at the check-in tab. */
async function registerOnCheckinTab(page: Page, username: string): Promise<void> {
  await registerAndSignIn(page, username);
  await page.getByRole('tab', { name: '打卡' }).click();
  await page.getByRole('checkbox', { name: '每日阅读' }).waitFor();
}

/** The calendar cell of a day; its name starts with the day and lists its dot and status. */
function dayCell(page: Page, text: string): Locator {
  const [y, m, d] = parse(text);
  return page.getByRole('button', { name: new RegExp(`^${y}年${m}月${d}日(，|$)`) });
}

async function shownMonth(page: Page): Promise<[number, number]> {
  const label = await page.getByRole('heading', { name: /^\d{4}年 \d{1,2}月$/ }).innerText();
  const [, y, m] = /^(\d{4})年 (\d{1,2})月$/.exec(label.trim())!;
  return [Number(y), Number(m)];
}

/** The year and month (1–12) `delta` months away. */
function shiftMonth(y: number, m: number, delta: number): [number, number] {
  const first = new Date(y, m - 1 + delta, 1);
  return [first.getFullYear(), first.getMonth() + 1];
}

/** Moves with the arrows to the day's month, then taps the day, as a person would. */
async function selectDay(page: Page, text: string): Promise<void> {
  const [y, m] = parse(text);
  for (;;) {
    const [sy, sm] = await shownMonth(page);
    const diff = (y - sy) * 12 + (m - sm);
    if (diff === 0) break;
    const step = diff < 0 ? -1 : 1;
    await page.getByRole('button', { name: step < 0 ? '上个月' : '下个月' }).click();
    const [ny, nm] = shiftMonth(sy, sm, step);
    await page.getByRole('heading', { name: `${ny}年 ${nm}月` }).waitFor();
  }
  await dayCell(page, text).click();
  await listHeading(page, text).waitFor();
}

/** The day list's heading row shows the day it belongs to. */
const listHeading = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

const item = (page: Page, title: string) => page.getByRole('checkbox', { name: title });

async function tick(page: Page, title: string): Promise<void> {
  await item(page, title).click();
  await expectChecked(item(page, title), true);
}

async function expectChecked(locator: Locator, checked: boolean): Promise<void> {
  await locator.and(locator.page().locator(`[aria-checked="${checked}"]`)).waitFor();
}

const marked = (page: Page) => page.getByRole('button', { name: /，已打卡/ });

async function itemTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('check-in calendar in the browser', () => {
  it('ticks items on today and a past day, shows a future day read-only and moves between months', async () => {
    const page = await app.open();
    await registerOnCheckinTab(page, 'h9打卡用户');
    const today = dayText(new Date());
    const past = dayText(daysFromToday(-3));
    const future = dayText(daysFromToday(3));

    expect(await page.getByText('今天', { exact: true }).isVisible()).toBe(true);
    await page.getByText('0/3 已完成').waitFor();
    await tick(page, '每日阅读');
    await page.getByText('1/3 已完成').waitFor();
    await page.getByRole('button', { name: `分享 ${today} 的 1 条打卡记录` }).waitFor();
    await dayCell(page, today).and(marked(page)).waitFor();

    await selectDay(page, past);
    // every day lists the same items, each with that day's completion
    expect(await item(page, '每日阅读').getAttribute('aria-checked')).toBe('false');
    await tick(page, '每日运动');
    await dayCell(page, past).and(marked(page)).waitFor();

    // a day still to come lists its items without a way to tick them
    await selectDay(page, future);
    await page.getByText('未到的日期只能查看，不能打卡').waitFor();
    expect(await item(page, '每日复习').getAttribute('aria-disabled')).toBe('true');
    await item(page, '每日复习').click({ force: true });
    expect(await item(page, '每日复习').getAttribute('aria-checked')).toBe('false');
    expect(await dayCell(page, future).getAttribute('aria-label')).not.toMatch(/已打卡/);

    // after another tab and back the store's state is drawn again
    await page.getByRole('tab', { name: '卡组' }).click();
    await page.getByRole('tab', { name: '打卡' }).click();
    await selectDay(page, past);
    await dayCell(page, past).and(marked(page)).waitFor();
    await expectChecked(item(page, '每日运动'), true);
    await selectDay(page, today);
    // today's date also stands in the "今天" row: wait for the list itself to turn over
    await expectChecked(item(page, '每日阅读'), true);
    await expectChecked(item(page, '每日运动'), false);

    // the back arrow in January selects 1 December of the year before
    const year = new Date().getFullYear();
    await selectDay(page, `${year}-01-15`);
    await page.getByRole('button', { name: '上个月' }).click();
    await page.getByRole('heading', { name: `${year - 1}年 12月` }).waitFor();
    await listHeading(page, `${year - 1}-12-01`).waitFor();
    expect(await dayCell(page, `${year - 1}-12-01`).getAttribute('aria-pressed')).toBe('true');

    // a pale day of the next month selects it and shows that month
    let [gy, gm] = [year - 1, 11];
    while (getMonthDays(gy, gm).flat().at(-1)!.inMonth) {
      [gy, gm] = gm === 11 ? [gy + 1, 0] : [gy, gm + 1];
      await page.getByRole('button', { name: '下个月' }).click();
    }
    const pale = getMonthDays(gy, gm).flat().at(-1)!.date;
    await page.getByRole('heading', { name: `${gy}年 ${gm + 1}月` }).waitFor();
    await dayCell(page, pale).click();
    const [py, pm] = parse(pale);
    await page.getByRole('heading', { name: `${py}年 ${pm}月` }).waitFor();
    await listHeading(page, pale).waitFor();
    expect(await dayCell(page, pale).getAttribute('aria-pressed')).toBe('true');
    await page.close();
  });

  it('adds, edits and deletes items in "备忘设置"', async () => {
    const page = await app.open();
    await registerOnCheckinTab(page, 'h9备忘用户');
    await page.getByRole('button', { name: '备忘设置' }).click();
    const sheet = page.getByText('全部备忘 (3)');
    await sheet.waitFor();
    const field = page.getByPlaceholder('输入备忘内容');

    // only blanks: refused, nothing stored
    await field.fill('   ');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await alertDialog(page, '提示').getByText('请输入备忘内容').waitFor();
    await answerAlert(page, '提示', '确定');
    expect(await page.getByText('全部备忘 (3)').isVisible()).toBe(true);

    await field.fill('练字');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByText('全部备忘 (4)').waitFor();
    expect(await field.inputValue()).toBe('');

    await page.getByRole('button', { name: '编辑 练字' }).click();
    await page.getByText('编辑备忘').waitFor();
    expect(await field.inputValue()).toBe('练字');
    await field.fill('练字一页');
    await page.getByRole('button', { name: '更新', exact: true }).click();
    await page.getByRole('button', { name: '编辑 练字一页' }).waitFor();
    await page.getByText('新增备忘').waitFor();

    await page.getByRole('button', { name: '删除 练字一页' }).click();
    const question = alertDialog(page, '删除确认');
    expect(await question.getByText('确定删除该备忘事项？').isVisible()).toBe(true);
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['取消', '删除']);
    await answerAlert(page, '删除确认', '取消');
    expect(await page.getByText('全部备忘 (4)').isVisible()).toBe(true);
    await page.getByRole('button', { name: '删除 练字一页' }).click();
    await answerAlert(page, '删除确认', '删除');
    await page.getByText('全部备忘 (3)').waitFor();

    // the day list follows: the renamed item came and went
    await page.getByRole('button', { name: '关闭' }).first().click();
    await item(page, '每日阅读').waitFor();
    expect(await item(page, '练字一页').count()).toBe(0);
    expect(await itemTitles(page)).toEqual(['每日阅读', '每日运动', '每日复习']);
    await page.close();
  });
});
