/*
 * Drives the running app in a browser and checks that its screens have no serious accessibility
 * violations, undersized controls or tiny text, in the light and the dark look. A second group
 * covers the loading placeholder, the dark choice, keyboard and focus, and the desktop column
 * widths. All tests share one app, started once; each opens its own page through `openIn`, and
 * those that need an account register under a name of their own. Within a test the steps form one
 * walk: each starts on the screen the step before left open, so their order matters.
 */
import type { Locator, Page } from 'playwright-core';

import {
  alertDialog,
  declineSyncOffer,
  registerAndSignIn,
  startApp,
  type RunningApp,
} from './harness';
import { seriousViolations } from './checks';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // `app` is still undefined if `startApp` failed; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.close();
});

/**
 * The colour scheme and the window size are set before `goto`, so the app meets them in its very
 * first render. Without `viewport` the size that the device came with stays.
 */
async function openIn(scheme: 'light' | 'dark', viewport?: { width: number; height: number }) {
  const device = await app.newDevice();
  const page = await device.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(app.url);
  return page;
}

/**
 * Controls on show smaller than 44×44 and text under 11 px. The page behind an open dialog
 * (inert) is left out: it can't be reached.
 */
async function smallThings(page: Page): Promise<string[]> {
  // The callback runs inside the page, where nothing of this module is in reach. Its helper is
  // therefore defined within it, and it hands back plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    // Something counts as shown when it has a size and at least part of its height lies in the
    // window. In a window 844 px high, a box from 840 to 900 counts and one starting at 844
    // doesn't, so a screen is judged as it is scrolled at that moment.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        !el.closest('[inert]') &&
        !el.closest('[aria-hidden="true"]') &&
        box.bottom > 0 &&
        box.top < window.innerHeight
      );
    };
    const controls = document.querySelectorAll(
      'button, a[href], input, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      // a native check box or switch sits inside the pressable box that takes its taps
      if (el.tagName === 'INPUT' && el.closest('[role="switch"], [role="checkbox"]')) continue;
      const box = el.getBoundingClientRect();
      // Half a pixel of tolerance for fractional layout: 43.6 passes, while 43.4 is reported,
      // rounded to 43.
      if (box.width < 43.5 || box.height < 43.5) {
        // `||` rather than `??`, so that an empty label or text also falls through. An input has
        // no text content and ends up under its tag name.
        const name = el.getAttribute('aria-label') || el.textContent || el.tagName;
        found.push(
          `target ${name.trim().slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    // Walks the text nodes instead of the elements, so each piece of text is measured once, with
    // the font size of the element that directly holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el)) continue;
      // To the walker, the contents of scripts and styles are text nodes like any other.
      if (el.closest('#app-loading, noscript, style, script')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 11) found.push(`text ${node.textContent.trim().slice(0, 20)} ${size}px`);
    }
    return found;
  });
}

async function expectAccessible(page: Page, where: string) {
  // let fades and slides end, so colours are read as they settle
  await page.waitForTimeout(400);
  // `where` stands on both sides so that a failure's diff names the screen, and comparing with an
  // empty list makes it print the offending entries rather than a count.
  expect({ where, violations: await seriousViolations(page) }).toEqual({ where, violations: [] });
  expect({ where, small: await smallThings(page) }).toEqual({ where, small: [] });
}

const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name });
/**
 * A string must match the whole name; a pattern serves for buttons whose name goes on after a
 * fixed start, such as /^开始学习/.
 */
const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The page's computed background behind the given element, as "rgb(r, g, b)". */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // Text mostly sits on transparent boxes, so the walk climbs to the first ancestor that paints
    // a background. A transparent label in a white row gives "rgb(255, 255, 255)".
    let node: Element | null = element;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

/** Relative luminance of a computed "rgb(…)" colour; dark pages are well below 0.1. */
function luminanceOf(rgb: string): number {
  // Takes the three channels, drops an alpha if there is one, and scales them to 0–1. The weights
  // below add up to 1, so white gives 1, and "rgb(18, 18, 18)" gives about 0.006.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Works from any screen that shows the tab bar and ends on the "我的" tab, so the caller has to
 * switch back to the tab it wants to look at.
 */
async function chooseAppearance(page: Page, label: '跟随系统' | '浅色' | '深色') {
  await tab(page, '我的').click();
  await button(page, '外观').click();
  await page.getByRole('radio', { name: label }).click();
  expect(await page.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('link', { name: '返回' }).click();
  await tab(page, '我的').waitFor();
}

// The whole walk runs once per look. The scheme is also part of the username, as both runs
// register in the same app.
describe.each(['light', 'dark'] as const)('accessibility in the %s look', (scheme) => {
  it('every page, from sign-in to the data and AI pages, and a dialog pass axe', async () => {
    const page = await openIn(scheme);
    await page.getByPlaceholder('用户名').waitFor();
    await expectAccessible(page, 'sign-in');

    await page.getByText('没有账号？去注册').click();
    await page.getByPlaceholder('手机号').waitFor();
    await expectAccessible(page, 'registration');
    await page.getByPlaceholder('用户名').fill(`a11y-${scheme}`);
    await page.getByPlaceholder('密码').fill('secret1');
    await page.getByPlaceholder('手机号').fill('13800138000');
    await button(page, '注册').click();
    await declineSyncOffer(page);
    await page.getByText('示例卡组').waitFor();
    await expectAccessible(page, 'deck list');

    await page.getByText('示例卡组').click();
    // The deck's name is also the text just clicked in the list, so waiting for the text alone
    // could succeed before the page has changed. The heading marks the new page.
    await page.getByRole('heading', { name: '示例卡组', exact: true }).waitFor();
    await expectAccessible(page, 'deck detail');

    await button(page, 'AI 生成卡片').click();
    await page.getByRole('heading', { name: 'AI 生成卡片' }).waitFor();
    await expectAccessible(page, 'AI card generation');
    await page.getByRole('link', { name: '返回' }).click();
    await page.getByRole('heading', { name: '示例卡组', exact: true }).waitFor();

    await button(page, '添加卡片').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor();
    await expectAccessible(page, 'card editor');
    await button(page, '关闭').click();
    // The next click goes to the page under the editor, so the editor has to be gone first.
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });

    // Playwright refuses to click a locator that matches several elements, hence `first()`.
    await button(page, /^开始学习/)
      .first()
      .click();
    await page.getByText('点击显示答案').waitFor();
    await expectAccessible(page, 'study, question');
    await page.getByText('点击显示答案').click();
    await button(page, '良好').waitFor();
    await expectAccessible(page, 'study, answer');
    // one rating, so the statistics draw their charts
    await button(page, '良好').click();
    // The second card coming up shows that the rating was taken; only then is the session closed.
    await page.getByText('第 2 / 3 张').waitFor();
    await button(page, '关闭').click();

    await button(page, '学习统计').click();
    await page.getByRole('heading', { name: '学习统计' }).waitFor();
    // The heading alone doesn't show that the charts are there, so the check waits for one of
    // them.
    await page.getByRole('group', { name: '近一年每天的复习次数' }).waitFor();
    await expectAccessible(page, 'statistics');
    await page.getByRole('link', { name: '返回' }).click();

    // The statistics page goes back by a link and the deck page by a button, so the two steps look
    // for different roles. The tab bar is needed again after this.
    await button(page, '返回').click();
    await tab(page, '打卡').click();
    await page.getByRole('button', { name: '上个月' }).waitFor();
    await expectAccessible(page, 'check-in');

    await tab(page, '我的').click();
    await button(page, '外观').waitFor();
    await expectAccessible(page, 'settings');
    await button(page, '退出登录').click();
    await alertDialog(page, '退出登录').waitFor();
    await expectAccessible(page, 'a dialog');
    // Cancelled, not confirmed: the rest of the walk needs the account signed in.
    await alertDialog(page, '退出登录').getByRole('button', { name: '取消' }).click();

    await page.getByText('数据管理', { exact: true }).click();
    await button(page, '导出卡组').waitFor();
    await expectAccessible(page, 'data');
    await page.getByRole('link', { name: '返回' }).click();

    await button(page, 'AI 设置').click();
    await page.getByLabel('API 密钥', { exact: true }).waitFor();
    await expectAccessible(page, 'AI settings');
    await page.getByRole('link', { name: /返回/ }).click();

    await button(page, '外观').click();
    await page.getByRole('radio', { name: '深色' }).waitFor();
    await expectAccessible(page, 'appearance');

    await page.getByRole('link', { name: '返回' }).click();
    // Matches "云同步" alone or followed by "，" and a state, but not a longer word that merely begins
    // the same way.
    await page.getByRole('button', { name: /^云同步(，|$)/ }).click();
    await page.getByRole('switch', { name: '云同步' }).click();
    // The field and the cancel button are looked up inside this dialog, so equal names on the page
    // behind it can't be picked. After the cancel, the page is checked a second time without the
    // dialog.
    const password = page.getByRole('dialog', { name: '开启云同步' });
    await password.getByLabel('密码').waitFor();
    await expectAccessible(page, 'cloud sync, password');
    await password.getByRole('button', { name: '取消' }).click();
    await password.waitFor({ state: 'detached' });
    await expectAccessible(page, 'cloud sync');
  });
});

describe('the look and the keyboard in the browser', () => {
  it('shows the name and a spinner before the script has run, and drops them with the first screen', async () => {
    const page = await openIn('light');
    // Fetches the HTML as the server sends it, with no script run. The open page may already have
    // replaced the placeholder by now.
    const html = await (await page.request.get(app.url)).text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toMatch(/id="app-loading"[^>]*role="status"/);
    expect(html).toContain('class="app-loading-spinner"');
    expect(html).toMatch(/class="app-loading-name">Quennet</);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    // `count()` doesn't wait, so the placeholder must already be gone once the sign-in button is
    // visible.
    expect(await page.locator('#app-loading').count()).toBe(0);
  });

  it('"深色" draws the deck list, a dialog and the study screen dark, and is kept for the account', async () => {
    const page = await openIn('light');
    await registerAndSignIn(page, 'dark-user');
    // A locator searches anew at each use, so this one stays good across tab changes and the
    // reload below.
    const list = page.getByText('示例卡组');
    // The light starting point, without which the dark readings further down wouldn't prove a
    // change.
    expect(luminanceOf(await backgroundOf(list))).toBeGreaterThan(0.5);

    await chooseAppearance(page, '深色');
    await tab(page, '卡组').click();
    await list.waitFor();
    expect(luminanceOf(await backgroundOf(list))).toBeLessThan(0.1);

    await list.click();
    await page.getByRole('heading', { name: '示例卡组', exact: true }).waitFor();
    await button(page, /^开始学习/)
      .first()
      .click();
    const prompt = page.getByText('点击显示答案');
    await prompt.waitFor();
    expect(luminanceOf(await backgroundOf(prompt))).toBeLessThan(0.1);
    await button(page, '关闭').click();
    await button(page, '返回').click();

    // a dialog: the sign-out question
    await tab(page, '我的').click();
    await button(page, '退出登录').click();
    const question = alertDialog(page, '退出登录');
    await question.waitFor();
    expect(luminanceOf(await backgroundOf(question.getByText('确定要退出登录吗？')))).toBeLessThan(
      0.1,
    );
    await question.getByRole('button', { name: '取消' }).click();

    // the choice belongs to the account and comes back with it after a reload
    await page.reload();
    await list.waitFor();
    // The emulated system scheme is still light, so a dark list can only come from the account's
    // kept choice.
    expect(luminanceOf(await backgroundOf(list))).toBeLessThan(0.1);
  });

  it('Enter signs in, Esc closes the deck sheet, and the reminder row says the browser has none', async () => {
    const page = await openIn('light');
    await registerAndSignIn(page, 'keys-user');
    // sign out, then back in with Enter in the password field
    await tab(page, '我的').click();
    // Found by the start of its name, so that a change in the rest fails in the comparison below,
    // with both strings shown, and not as a timeout.
    const reminder = page.getByRole('button', { name: /^每日提醒/ });
    expect(await reminder.getAttribute('aria-label')).toBe('每日提醒，浏览器版不支持每日提醒');
    expect(await reminder.getAttribute('aria-disabled')).toBe('true');
    await button(page, '退出登录').click();
    await alertDialog(page, '退出登录').getByRole('button', { name: '退出' }).click();
    await page.getByPlaceholder('用户名').fill('keys-user');
    await page.getByPlaceholder('密码').fill('secret1');
    await page.getByPlaceholder('密码').press('Enter');
    await page.getByText('示例卡组').waitFor();

    // the new-deck sheet: Esc closes it as its cancel, and gives the focus back
    const add = button(page, '新建卡组');
    // Focus and Enter instead of a click: the sheet is opened by keyboard alone, and the button
    // that should get the focus back is known.
    await add.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('heading', { name: '新建卡组' });
    await sheet.waitFor();
    // the sheet takes keys once it has slid in
    await page.waitForTimeout(600);
    // what is behind the sheet can't be reached
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // `inert` counts by its presence, so the test is for null, which means the attribute is
    // absent.
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();
    // the focus is back on the button that opened it
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '新建卡组',
    );

    // Esc and Tab pressed while the sheet still slides in: it has the focus and closes
    await add.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    // This round leaves out the 600 ms pause of the first, so the keys arrive during the slide.
    // Tab must keep the focus inside the modal.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[aria-modal]') !== null),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();

    // and Enter in the name field saves a new deck
    await add.click();
    await page.getByPlaceholder('输入卡组名称').fill('键盘卡组');
    await page.getByPlaceholder('输入卡组名称').press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('键盘卡组').waitFor();
  });

  it('on a desktop window draws a centred column of 600 px, the study screen up to 900 px', async () => {
    const page = await openIn('light', { width: 1280, height: 800 });
    await registerAndSignIn(page, 'desk-user');
    const bar = await page.getByRole('tablist').boundingBox();
    expect(bar?.width).toBe(600);
    // Centred in the window: (1280 − 600) / 2 = 340.
    expect(bar?.x).toBe(340);

    await page.getByText('示例卡组').click();
    await button(page, /^开始学习/)
      .first()
      .click();
    await page.getByText('点击显示答案').waitFor();
    const close = await button(page, '关闭').boundingBox();
    const skip = await button(page, '跳过').boundingBox();
    // the top bar spans the wide column: from 190 to 1090
    expect(close!.x).toBeGreaterThanOrEqual(190);
    // Each button may lie up to 50 px inside its edge of the column. A 600 px column would start
    // at 340 and fail here.
    expect(close!.x).toBeLessThan(240);
    expect(skip!.x + skip!.width).toBeLessThanOrEqual(1090);
    expect(skip!.x + skip!.width).toBeGreaterThan(1040);
  });
});
