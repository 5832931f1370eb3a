import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startStandIn } from '../test/helpers/standIn';
import { findChromium } from './browser';

export interface RunningApp {
  url: string;
  browser: Browser;
  /** A fresh browser profile: its own storage, as a new device would have. */
  newDevice(): Promise<BrowserContext>;
  /** Opens the app in a new page of the given device (a fresh one when none is given). */
  open(device?: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

/** The exported web build the browser suite serves. */
export const WEB_BUILD = path.resolve(__dirname, '..', process.env.QUENNET_WEB_DIST || 'dist');

/**
 * Serves the exported web build (dist/, or the folder given) from a stand-in server on a
 * free loopback port, with the given switches in its environment, and starts a headless
 * Chromium.
 */
export async function startApp(
  env: Record<string, string> = {},
  webRoot: string = WEB_BUILD,
): Promise<RunningApp> {
  const standIn = await startStandIn({ ...process.env, ...env }, webRoot);
  const url = `${standIn.baseUrl}/`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    // without a UTF-8 locale (a bare environment) Chromium names downloads with Chinese
    // names just "download"
    env: process.env.LC_ALL || process.env.LANG ? process.env : { ...process.env, LANG: 'C.UTF-8' },
  });
  const devices: BrowserContext[] = [];
  const newDevice = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    devices.push(context);
    return context;
  };
  return {
    url,
    browser,
    newDevice,
    async open(device) {
      const context = device ?? (await newDevice());
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    async close() {
      await Promise.all(devices.map((d) => d.close().catch(() => undefined)));
      await browser.close();
      await standIn.stop();
    },
  };
}

/** The in-app alert dialog with that title (the web stand-in for the system alert). */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: title });
}

/** Presses a button of the open alert dialog with the given title. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  await alertDialog(page, title).getByRole('button', { name: button, exact: true }).click();
}

/** After registering, the app asks once whether to turn cloud sync on: "暂不". */
export async function declineSyncOffer(page: Page): Promise<void> {
  await answerAlert(page, '云同步', '暂不');
  await alertDialog(page, '云同步').waitFor({ state: 'detached' });
}

/**
 * Registers a new account and waits for the deck list. A new device shows no version notes:
 * the sign-in screen comes first.
 */
export async function registerAndSignIn(page: Page, username: string): Promise<void> {
  await page.getByText('没有账号？去注册').click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('secret1');
  await page.getByPlaceholder('手机号').fill('13800138000');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await declineSyncOffer(page);
  await page.getByText('示例卡组').waitFor();
}

/** The development key the stand-in accepts for "DeepSeek" and "OpenAI 兼容". */
export const STAND_IN_AI_KEY = process.env.QUENNET_DEEPSEEK_API_KEY ?? '';
/** The development key the stand-in accepts for "Anthropic". */
export const STAND_IN_ANTHROPIC_KEY = process.env.QUENNET_ANTHROPIC_API_KEY ?? '';

/**
 * Enters an AI key as a user would: "我的" → "AI 设置", the provider when one is named
 * ("DeepSeek" stays otherwise), the key (the stand-in's own unless another is given),
 * "测试连接" answered with `expectTest`, "保存"; then back to "我的".
 */
export async function setAIKey(
  page: Page,
  key = STAND_IN_AI_KEY,
  expectTest = '连接成功',
  provider?: 'DeepSeek' | 'Anthropic' | 'OpenAI 兼容',
): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: 'AI 设置', exact: true }).click();
  if (provider) await page.getByRole('radio', { name: provider }).click();
  await fillAISettings(page, key, expectTest);
  await leaveAISettings(page);
}

/** The header's back link of "AI 设置". */
export async function leaveAISettings(page: Page): Promise<void> {
  await page.getByRole('link', { name: /返回/ }).click();
  await page.getByRole('heading', { name: 'AI 设置' }).waitFor({ state: 'detached' });
}

/** On the "AI 设置" page: enters the key, tests the connection, saves. */
export async function fillAISettings(page: Page, key: string, expectTest: string): Promise<void> {
  const field = page.getByLabel('API 密钥', { exact: true });
  await field.waitFor();
  await field.fill(key);
  await page.getByRole('button', { name: '测试连接', exact: true }).click();
  await page.getByText(expectTest, { exact: true }).waitFor();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('已保存', { exact: true }).waitFor();
}
