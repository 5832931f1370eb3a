import type { Page } from 'playwright-core';

import { eventually } from './checks';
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

/** The latest Tuesday that is today or before it. */
function lastTuesday(): Date {
  const now = new Date();
  const back = (now.getDay() - 2 + 7) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

const item = (page: Page, title: string) => page.getByRole('checkbox', { name: title });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Taps the day on the calendar, moving back a month first when it lies in the last one. */
async function selectDay(page: Page, day: Date) {
  const now = new Date();
  if (day.getMonth() !== now.getMonth()) await button(page, '上个月').click();
  await page
    .getByRole('button', {
      name: new RegExp(`^${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日(，|$)`),
    })
    .click();
  // today's date also stands in the row above the calendar: wait for the list's own heading
  const copies = dayText(day) === dayText(now) ? 2 : 1;
  await eventually(() => page.getByText(dayText(day), { exact: true }).count(), copies);
}

describe('check-ins that know the study', () => {
  it('ticks 每日复习 by itself once nothing is left to study', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '自动打卡');
    // the sample deck's three new cards, all studied
    await page.getByRole('button', { name: /^全部复习/ }).click();
    for (let i = 1; i <= 3; i++) {
      await page.getByText(`第 ${i} / 3 张`).waitFor();
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: /^良好/ }).click();
    }
    await page.getByRole('dialog', { name: '学习完成！' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '打卡' }).click();
    const review = item(page, '每日复习');
    await review.and(page.locator('[aria-checked="true"]')).waitFor();
    await page.getByText('自动', { exact: true }).waitFor();
    // not the others: they are not linked to study
    await item(page, '每日阅读').and(page.locator('[aria-checked="false"]')).waitFor();
    await page.close();
  });

  it('counts a weekday item only on its days and keeps a streak through a rest day', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '习惯养成');
    await page.getByRole('tab', { name: '打卡' }).click();
    await item(page, '每日阅读').waitFor();

    // 每日运动 on Monday, Wednesday and Friday only
    await button(page, '备忘设置').click();
    await button(page, '编辑 每日运动').click();
    await page.getByRole('radio', { name: '每周几', exact: true }).click();
    for (const day of ['周一', '周三', '周五']) {
      await page.getByRole('checkbox', { name: day, checked: true }).waitFor();
    }
    await button(page, '更新').click();
    await page.getByText('每周一 三 五').waitFor();
    await button(page, '关闭').click();

    const tuesday = lastTuesday();
    await selectDay(page, tuesday);
    await page.getByText('今日无需打卡').waitFor();
    // two of the three items count on a Tuesday
    await page.getByText('0/2 已完成').waitFor();

    // done two days ago and today, yesterday a rest day: the streak runs through it
    const now = new Date();
    const ago = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
    await selectDay(page, ago(2));
    await item(page, '每日阅读').click();
    await selectDay(page, ago(0));
    await item(page, '每日阅读').click();
    await page.getByText('连续 1 天 · 最长 1 天').waitFor();
    await selectDay(page, ago(1));
    await button(page, '请假').click();
    await alertDialog(page, '请假')
      .getByText(/本月还可请假 1 天$/)
      .waitFor();
    await answerAlert(page, '请假', '请假');
    await button(page, '取消请假').waitFor();
    await page.getByText('连续 2 天 · 最长 2 天').waitFor();
    await page.close();
  });
});
