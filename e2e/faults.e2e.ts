import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { writeOldFile } from '../test/helpers/oldSchema';
import {
  alertDialog,
  answerAlert,
  declineSyncOffer,
  registerAndSignIn,
  startApp,
  type RunningApp,
} from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const LEGACY_QUESTION = '发现旧版本的数据，是否导入到当前账号？';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const deckTile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}，\\d+ 张卡片`) });

describe('a double click on the deck sheet\'s "保存"', () => {
  it('creates one deck', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'faults双击');
    await button(page, '新建卡组').click();
    await page.getByRole('heading', { name: '新建卡组' }).waitFor();
    await page.getByPlaceholder('输入卡组名称').fill('双击卡组');
    await button(page, '保存').dblclick();
    await page.getByRole('heading', { name: '新建卡组' }).waitFor({ state: 'detached' });
    await deckTile(page, '双击卡组').first().waitFor();
    expect(await deckTile(page, '双击卡组').count()).toBe(1);

    // as stored, not only as drawn
    await page.reload();
    await deckTile(page, '示例卡组').waitFor();
    expect(await deckTile(page, '双击卡组').count()).toBe(1);
    await page.close();
  });
});

/**
 * Puts `bytes` in place of the device's database file. The browser keeps the file in
 * the origin's private file system, in expo-sqlite's pool of files: a 4096-byte header
 * naming the database's path, then the SQLite file itself. Runs on a page of the origin
 * that is not the app, so nothing holds the files open meanwhile.
 */
async function replaceDatabaseFile(page: Page, bytes: number[]): Promise<string[]> {
  // handed over as text: the test runner's transpiler would rewrite a function's loops
  // into helpers that do not exist in the page
  return page.evaluate(`(${REPLACE_IN_PAGE})(${JSON.stringify(bytes)})`);
}

const REPLACE_IN_PAGE = `async (data) => {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('expo-sqlite');
  const paths = [];
  for await (const handle of pool.values()) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    const name = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
    paths.push(name);
    const writable = await handle.createWritable({ keepExistingData: true });
    if (name.endsWith('/quennet.db')) {
      await writable.write({ type: 'write', position: 4096, data: new Uint8Array(data) });
      await writable.truncate(4096 + data.length);
    } else if (name.includes('/quennet.db-')) {
      // a journal of the file being replaced: freed, as the pool marks an unused file
      const header = new Uint8Array(524);
      header.set(new Uint8Array(new Uint32Array([0xfecc5f80, 0xaccec037]).buffer), 516);
      await writable.write({ type: 'write', position: 0, data: header });
      await writable.truncate(4096);
    }
    await writable.close();
  }
  return paths;
}`;

/** Registers as a new user would, up to the moment the account is created. */
async function register(page: Page, username: string) {
  await page.getByText('没有账号？去注册').click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('secret1');
  await page.getByPlaceholder('手机号').fill('13800138000');
  await button(page, '注册').click();
}

describe('a device upgraded from the version before accounts', () => {
  let device: BrowserContext;
  let dir: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-e2e-old-'));
  });

  afterAll(async () => {
    await device?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks the first account once to take the old data, and moves it there', async () => {
    // the old version's file, written by SQLite in its own schema
    const oldFile = path.join(dir, 'quennet.db');
    writeOldFile(oldFile);
    const bytes = [...fs.readFileSync(oldFile)];

    // no service worker: the seeding page below must be this test's, not the app's shell
    device = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // the app makes its database file once; then the old one takes its place
    const first = await device.newPage();
    await first.goto(app.url);
    await first.getByText('登录账号').waitFor();
    // the start has written its first setting (the version) before the page goes
    await first.waitForTimeout(1500);
    await first.close();

    const seeding = await device.newPage();
    const seedUrl = new URL('/__seed-old-database', app.url).toString();
    await seeding.route(seedUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await seeding.goto(seedUrl);
    expect(await replaceDatabaseFile(seeding, bytes)).toContainEqual(
      expect.stringMatching(/\/quennet\.db$/),
    );
    await seeding.close();

    const page = await device.newPage();
    await page.goto(app.url);
    const notice = alertDialog(page, 'V1.0.2版本号升级说明');
    await notice.waitFor();
    await notice.getByRole('button').click();
    await register(page, 'faults旧数据');

    await alertDialog(page, LEGACY_QUESTION).waitFor();
    await answerAlert(page, LEGACY_QUESTION, '导入');
    await declineSyncOffer(page);
    await deckTile(page, '旧卡组').waitFor();
    await deckTile(page, '示例卡组').waitFor();
    await page.getByRole('tab', { name: '打卡' }).click();
    await page.getByRole('checkbox', { name: '旧事项' }).waitFor();

    // the next account on the device is not asked and sees none of it
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /退出登录$/ }).click();
    await answerAlert(page, '退出登录', '退出');
    await page.getByText('登录账号').waitFor();
    await register(page, 'faults后来者');
    await declineSyncOffer(page);
    await deckTile(page, '示例卡组').waitFor();
    expect(await alertDialog(page, LEGACY_QUESTION).count()).toBe(0);
    expect(await deckTile(page, '旧卡组').count()).toBe(0);
    await page.close();
  });
});
