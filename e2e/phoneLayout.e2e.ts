/*
 * Measures drawn boxes in the running app to catch overlaps and broken lines at the harness's
 * phone-sized viewport. One long test walks a single page through the check-in calendar, the study
 * statistics and the card editor, and each part starts from the screen the previous one left. Two
 * accounts are registered first on the same device, because the second sends its check-in to the
 * first for approval. Positions come from box() or from getBoundingClientRect inside the page;
 * both count CSS pixels from the viewport's corner, so they can be compared directly.
 */
import type { Locator, Page } from 'playwright-core';

import { alertDialog, answerAlert, registerAndSignIn, startApp, type RunningApp } from './harness';

// a busy machine draws slowly
jest.setTimeout(120_000);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

type Box = { x: number; y: number; width: number; height: number };

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local date with padding, as the share button names it: 5 March 2025 gives 2025-03-05. getMonth
 * counts from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The calendar cell's form has no padding: the same day gives 2025年3月5日.
 */
const cellName = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/**
 * boundingBox gives null for an element that is not visible; throwing here stops the test before
 * it compares missing numbers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/**
 * Ends on the sign-in screen, where registerAndSignIn has to begin.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /退出登录$/ }).click();
  await answerAlert(page, '退出登录', '退出');
  await page.getByText('登录账号').waitFor();
}

describe('on a phone', () => {
  it('draws the calendar dot, the heatmap days and the quick dates without overlap or breaks', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'phone老师');
    await signOut(page);
    await registerAndSignIn(page, 'phone学生');

    // —— a ticked day sent for approval: its dot sits above "审批中", inside the day ——
    const now = new Date();
    // Both the share button and the calendar cell are looked up by names built from the one `now`,
    // so they refer to the same day.
    const today = dayText(now);
    await page.getByRole('tab', { name: '打卡' }).click();
    const reading = page.getByRole('checkbox', { name: '每日阅读' });
    await reading.click();
    await reading.and(page.locator('[aria-checked="true"]')).waitFor();
    await page.getByRole('button', { name: `分享 ${today} 的 1 条打卡记录` }).click();
    await page.getByPlaceholder('输入对方账号名搜索').fill('phone老师');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('phone老师', { exact: true }).waitFor();
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await alertDialog(page, '成功').waitFor();
    await answerAlert(page, '成功', '确定');
    // The name carries both states, so finding it means the approval status has been drawn before
    // anything is measured.
    const cell = page.getByRole('button', { name: `${cellName(now)}，已打卡，审批中` });
    await cell.waitFor();
    const status = await box(cell.getByText('审批中', { exact: true }));
    // The dot has no name or text to find it by, so it is picked by its size, 5 by 5 pixels after
    // rounding.
    const dots: Box[] = await cell.evaluate((el) =>
      [...el.querySelectorAll('div')]
        .map((d) => d.getBoundingClientRect())
        .filter((r) => Math.round(r.width) === 5 && Math.round(r.height) === 5)
        .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    );
    expect(dots).toHaveLength(1);
    const day = await box(cell);
    // Half a pixel is allowed for fractional layout: a dot ending at 35 needs the status to start
    // at 34.5 or lower down.
    expect(dots[0].y + dots[0].height).toBeLessThanOrEqual(status.y + 0.5);
    expect(status.y + status.height).toBeLessThanOrEqual(day.y + day.height + 0.5);
    // neither the day's number nor its status is squeezed below its own line
    const squeezed = await cell.evaluate(
      (el) =>
        [...el.querySelectorAll('div[dir="auto"]')].filter(
          (t) => t.scrollHeight > t.clientHeight + 1,
        ).length,
    );
    expect(squeezed).toBe(0);

    // —— the heatmap's weekday names stand clear of its squares ——
    await page.getByRole('tab', { name: '卡组' }).click();
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: /^开始学习/ }).click();
    await page.getByText('点击显示答案').click();
    await page.getByRole('button', { name: '良好', exact: true }).click();
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByRole('button', { name: '学习统计', exact: true }).click();
    const weeks = page.getByLabel('按周排列，可左右滑动');
    await weeks.waitFor();
    const grid = await box(weeks);
    // measured by the em: a CJK glyph is one em wide whatever font the machine has
    const weekdays = await page.evaluate(() =>
      [...document.querySelectorAll('svg text')]
        .filter((t) => ['一', '三', '五'].includes(t.textContent ?? ''))
        .map((t) => ({
          x: t.getBoundingClientRect().x,
          em: parseFloat(getComputedStyle(t).fontSize),
        })),
    );
    // Without this count, an empty list would pass the loop below unchecked.
    expect(weekdays).toHaveLength(3);
    for (const label of weekdays) {
      expect(label.em).toBeGreaterThanOrEqual(11);
      // Each label is a single glyph, so x plus one em is its right edge: 11 pixels wide at x 10
      // ends at 21, and the grid may start no further left than 20.5.
      expect(label.x + label.em).toBeLessThanOrEqual(grid.x + 0.5);
    }
    await page.getByRole('link', { name: '返回' }).click();

    // —— the editor's "1个月后" stays on one line ——
    await page.getByRole('button', { name: '添加卡片' }).click();
    const month = page.getByRole('radio', { name: /^1个月后/ });
    await month.waitFor();
    const label = month.getByText('1个月后', { exact: true });
    // A limit between one line and two: at a 14 pixel font it is 22.4, while two lines of even one
    // em each would take 28.
    const lineHeight = await label.evaluate(
      (el) => parseFloat(getComputedStyle(el).fontSize) * 1.6,
    );
    expect((await box(label)).height).toBeLessThan(lineHeight);
    await page.close();
  });
});
