import type { Page } from 'playwright-core';

import { registerAndSignIn, startApp, type RunningApp } from './harness';
import { seriousViolations } from './checks';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const section = (page: Page, title: string) => page.getByRole('region', { name: title });

async function openStatsFromMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '学习统计' }).click();
  await page.getByRole('heading', { name: '学习统计' }).waitFor();
}

/** "12月3日", as the heatmap names a day. */
function monthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

describe('the statistics screen in the browser', () => {
  it('shows the empty state on a fresh account', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '统计新用户');
    await openStatsFromMyTab(page);
    await page.getByText('全部卡组').waitFor();

    await section(page, '学习热力图').getByText('近一年还没有复习记录').waitFor();
    await section(page, '连续学习')
      .getByText(/还没有复习记录/)
      .waitFor();
    await section(page, '今日').getByText('今天还没有复习').waitFor();
    await section(page, '未来 30 天').getByText('未来 30 天没有到期的卡片').waitFor();
    // the sample deck's three cards are all new
    const stages = section(page, '卡片阶段');
    await stages.getByText('共 3 张卡片').waitFor();
    await stages.getByLabel('新卡片 3 张', { exact: true }).waitFor();
    await stages.getByLabel('已掌握 0 张', { exact: true }).waitFor();
    // the three sample check-in items, nothing done yet
    const checkin = section(page, '打卡');
    await checkin.getByLabel('全部完成 · 当前连续 0 天').waitFor();
    await checkin.getByLabel(/^每日阅读 本月完成 0\/\d+ 天，0%$/).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });

  it('shows what a study session did: today, a streak of 1, the forecast and the stages', async () => {
    const page = await app.open();
    await registerAndSignIn(page, '统计学习者');

    // study the sample deck: one card each "良好", "简单" and "重来"
    await page.getByText('示例卡组').click();
    await page.getByRole('button', { name: /^开始学习/ }).click();
    for (const [index, rating] of ['良好', '简单', '重来'].entries()) {
      await page.getByText(`第 ${index + 1} / 3 张`).waitFor();
      await page.getByText('点击显示答案').click();
      await page.getByRole('button', { name: rating, exact: true }).click();
    }
    // the card rated "重来" comes back in the session; it is left there, still new
    await page.getByText('第 4 / 4 张').waitFor();
    await page.getByRole('button', { name: '关闭', exact: true }).click();

    // the deck's own page, from the stats entry in its header
    await page.getByRole('button', { name: '学习统计' }).click();
    await page.getByRole('heading', { name: '学习统计' }).waitFor();
    await page.getByText('卡组：示例卡组').waitFor();
    await section(page, '今日').getByLabel('复习 3 次').waitFor();
    await section(page, '卡片阶段').getByLabel('学习中 2 张', { exact: true }).waitFor();
    // check-ins belong to no deck
    expect(await section(page, '打卡').count()).toBe(0);
    // the navigator's back button, then the deck's own
    await page.getByRole('link', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();

    // every deck, from the "我的" tab
    await openStatsFromMyTab(page);
    const today = section(page, '今日');
    await today.getByLabel('复习 3 次').waitFor();
    await today.getByLabel('正确率 67%').waitFor();

    const streak = section(page, '连续学习');
    await streak.getByLabel('当前连续 1 天').waitFor();
    await streak.getByLabel('最长连续 1 天').waitFor();
    await streak.getByLabel('学习天数 1 天').waitFor();

    // "良好" is due tomorrow, "简单" in four days; the card rated "重来" is still new
    const forecast = section(page, '未来 30 天');
    await forecast.getByText(/^共 2 张，其中已到期 0 张；今日可学新卡 \d+ 张$/).waitFor();
    await forecast.getByRole('img', { name: '已到期：0 张' }).waitFor();
    await forecast.getByRole('img', { name: '明天：1 张' }).click();
    await forecast.getByText('明天：1 张', { exact: true }).waitFor();
    const inFour = new Date();
    inFour.setDate(inFour.getDate() + 4);
    await forecast.getByRole('img', { name: `${monthDay(inFour)}：1 张` }).waitFor();

    const stages = section(page, '卡片阶段');
    await stages.getByLabel('新卡片 1 张', { exact: true }).waitFor();
    await stages.getByLabel('学习中 2 张', { exact: true }).waitFor();
    await stages.getByLabel('已掌握 0 张', { exact: true }).waitFor();

    // today's cell of the heatmap names its count when tapped
    const heatmap = section(page, '学习热力图');
    const todayLabel = `${monthDay(new Date())}：3 次复习`;
    await heatmap.getByRole('img', { name: todayLabel }).click();
    await heatmap.getByText(todayLabel, { exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });
});
