/*
 * Drives the data page in a browser: deck export, table import, backup and restore, and what these
 * leave behind in the deck list and the card editor. One app is started for the whole file, while
 * each test opens its own page and registers its own account, so no test counts on another's
 * decks. Files leave through `download` and enter through `pick`, both of which deal in plain text
 * that a test can check or build in memory. `openDataPage` and `backToDecks` are used as a pair,
 * since the second needs the back link of the page the first opened.
 */
import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { eventually } from './checks';
import { alertDialog, registerAndSignIn, startApp, type RunningApp } from './harness';

// a busy machine draws slowly: each flow gets two minutes
jest.setTimeout(120_000);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If the start failed, `app` is still undefined; the `?.` keeps the teardown from adding a
  // second error to the first.
  await app?.close();
});

/**
 * The deck a newly registered account already has. The tests rely on it holding exactly 3 cards.
 */
const SAMPLE = '示例卡组';

/**
 * A string must match the whole name, so '删除' doesn't also find longer names containing it; a
 * click on several matches would throw. A pattern does its own anchoring.
 */
const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The comma and card count keep out other buttons that start with the deck's name, such as its
 * '更多操作' button. The name goes into the pattern unescaped, so it must hold no regex characters.
 */
const deckTile = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${name}，\\d+ 张卡片`) });

async function openDataPage(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('数据管理', { exact: true }).click();
  await button(page, '导出卡组').waitFor();
}

async function backToDecks(page: Page) {
  // the navigator's back button
  await page.getByRole('link', { name: '返回' }).click();
  await page.getByRole('tab', { name: '卡组' }).click();
}

/** Presses a button that downloads a file and returns the file's name and text. */
async function download(page: Page, label: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, because an event fired before anyone listens is lost.
  // Awaiting it here would hang, as nothing has been pressed yet.
  const started = page.waitForEvent('download');
  await button(page, label).click();
  const file = await started;
  // `path()` resolves once the download has finished, so the read below gets the complete file.
  // The name has to come from `suggestedFilename()`, as the temporary file is not stored under it.
  const where = await file.path();
  return { name: file.suggestedFilename(), text: fs.readFileSync(where, 'utf8') };
}

/** Whether the element is drawn wholly inside the window. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  // The box is null while the element isn't visible, which counts as off screen instead of
  // throwing, so this can be polled. Only the vertical extent is compared: in a window 720 high, a
  // box at 700 with height 30 ends at 730 and fails.
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= view.height;
}

/** Presses a button that opens the file picker and hands it the file. */
async function pick(page: Page, label: string, name: string, text: string, mimeType: string) {
  // As in `download`, the listener comes before the click. The file exists only in memory, and its
  // name matters: a table import names the new deck after it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
}

describe('data page', () => {
  it('shows the storage state, exports one deck and downloads the spec file', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data导出');
    await openDataPage(page);
    // Either answer passes, because the browser decides whether storage is made persistent.
    await page.getByText(/^存储状态：(已|未)设为持久存储$/).waitFor();
    await page.getByText(/^已用空间：/).waitFor();

    await page.getByRole('radio', { name: SAMPLE }).click();
    expect(await page.getByRole('radio', { name: SAMPLE }).isChecked()).toBe(true);
    const file = await download(page, '导出卡组');
    expect(file.name).toMatch(/^quennet-卡组-\d{8}\.json$/);
    const data = JSON.parse(file.text);
    // Comparing the key array fixes the order of the fields as well as ruling out extra ones.
    expect(Object.keys(data)).toEqual(['version', 'exportedAt', 'decks']);
    expect(data.version).toBe(1);
    expect(data.decks.map((d: { name: string }) => d.name)).toEqual([SAMPLE]);
    expect(data.decks[0].cards).toHaveLength(3);
    await page.getByText('卡组已导出').waitFor();
    await page.close();
  });

  it('imports a TSV of 3 rows through the preview into a new deck named after the file', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data导入');
    await openDataPage(page);
    const tsv =
      '\uFEFF正面\t背面\t标签\napple\t苹果\t水果\nbanana\t香蕉\t水果;黄色\ncherry\t樱桃\t\n';
    // The text starts with a byte order mark, which must not end up in the first column's title,
    // and its heading row is not counted among the 3 cards. The last row ends in a tab, so its tag
    // is empty.
    await pick(page, '导入卡组', '水果单词.tsv', tsv, 'text/tab-separated-values');

    const preview = page.getByRole('region', { name: '导入预览' });
    await preview.getByText('预览：水果单词.tsv（共 3 张卡片）').waitFor();
    await preview
      .getByText(/首行为标题行，分隔符：制表符。第 1 列：正面　第 2 列：背面　第 3 列：标签/)
      .waitFor();
    // The cells come as one flat list, row by row: 3 rows of 3 columns make 9 entries, without the
    // headings. The two tags split by ';' are shown joined by '、'.
    const cells = await preview.getByRole('cell').allInnerTexts();
    expect(cells).toEqual([
      'apple',
      '苹果',
      '水果',
      'banana',
      '香蕉',
      '水果、黄色',
      'cherry',
      '樱桃',
      '',
    ]);
    expect(await page.getByRole('radio', { name: '新建卡组' }).isChecked()).toBe(true);
    expect(await page.getByLabel('新卡组名称').inputValue()).toBe('水果单词');

    await button(page, '开始导入').click();
    await page.getByText('已导入 1 个卡组、3 张卡片').waitFor();
    expect(await preview.count()).toBe(0);

    // the same list again into that deck: every row is there already
    await pick(page, '导入卡组', '水果单词.tsv', tsv, 'text/tab-separated-values');
    // Looked up inside the preview because the export choice on the same page also uses radios
    // named after decks.
    await preview.getByRole('radio', { name: '水果单词' }).click();
    await button(page, '开始导入').click();
    await page
      .getByText('已导入 0 张卡片，已合并到现有卡组「水果单词」，跳过 3 张已存在的卡片')
      .waitFor();

    // a row without a front is refused, naming the row, and nothing is written
    await pick(page, '导入卡组', '坏.csv', 'a,b\n,c\n', 'text/csv');
    const refusal = alertDialog(page, '错误');
    await refusal.getByText('第 2 行：缺少正面内容').waitFor();
    await button(refusal, '确定').click();

    await backToDecks(page);
    await page.getByRole('button', { name: /^水果单词，3 张卡片/ }).waitFor();
    // `count()` doesn't wait, so the line above first makes sure the list is drawn. One tile shows
    // that the second import merged instead of adding a deck of the same name.
    expect(await deckTile(page, '水果单词').count()).toBe(1);
    // Row 1 of that file, `a,b`, was complete, so the missing deck shows that one bad row stops
    // the whole import.
    expect(await deckTile(page, '坏').count()).toBe(0);
    await page.close();
  });

  it('backs up, and after a deck is deleted brings it back from the backup', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data备份');
    await openDataPage(page);
    const backup = await download(page, '完整备份');
    expect(backup.name).toMatch(/^quennet-备份-\d{8}\.json$/);
    expect(JSON.parse(backup.text)).toMatchObject({ kind: 'quennet-backup', version: 1 });

    await backToDecks(page);
    await button(page, `${SAMPLE} 更多操作`).click();
    // The menu and the dialog after it each have a '删除' button, so each click is limited to its
    // own container.
    await button(page.getByLabel(`${SAMPLE} 的操作`), '删除').click();
    await button(alertDialog(page, '删除卡组'), '删除').click();
    // The deck has to be gone before the restore, or its records would be skipped as existing
    // instead of being counted as restored.
    await deckTile(page, SAMPLE).waitFor({ state: 'detached' });

    await openDataPage(page);
    await pick(page, '从备份恢复', backup.name, backup.text, 'application/json');
    const outcome = page.getByText(/^已恢复 1 个卡组、3 张卡片，跳过 \d+ 条已存在的记录$/);
    await outcome.waitFor();
    // said where the user is: under the button, on screen
    await eventually(() => onScreen(page, outcome), true);
    // Both boxes are measured only after the message has come into view, so that they refer to the
    // same scroll position. With the button at 400 and 44 high, the message must start above 524.
    const restoreButton = (await button(page, '从备份恢复').boundingBox())!;
    const said = (await outcome.boundingBox())!;
    expect(said.y).toBeGreaterThan(restoreButton.y);
    expect(said.y - (restoreButton.y + restoreButton.height)).toBeLessThan(80);

    // a file from a newer version is refused clearly
    const newer = JSON.stringify({ kind: 'quennet-backup', version: 99 });
    await pick(page, '从备份恢复', 'newer.json', newer, 'application/json');
    const refusal = alertDialog(page, '错误');
    await refusal.getByText('备份文件来自更新版本的应用，请先更新应用再恢复').waitFor();
    await button(refusal, '确定').click();

    // a card of an older version, its attachment a page-local address of a page long gone
    const legacy = {
      kind: 'quennet-backup',
      version: 1,
      decks: [{ id: 'legacy-deck', name: '旧卡组' }],
      cards: [
        {
          id: 'legacy-card',
          deck_id: 'legacy-deck',
          name: '旧卡片',
          front: '旧内容',
          back: '',
          files: JSON.stringify([
            {
              name: '旧讲义.pdf',
              uri: `blob:${new URL(app.url).origin}/0b1c3d5e-0000-4000-8000-000000000000`,
              type: 'application/pdf',
            },
          ]),
        },
      ],
    };
    // The attachment's address carries the app's own origin, so the origin can't give it away as
    // dead; only its id matches nothing in this page. `files` is itself a JSON string inside the
    // JSON.
    await pick(page, '从备份恢复', 'legacy.json', JSON.stringify(legacy), 'application/json');
    await page.getByText('已恢复 1 个卡组、1 张卡片').waitFor();

    await backToDecks(page);
    await page.getByRole('button', { name: new RegExp(`^${SAMPLE}，3 张卡片`) }).waitFor();
    await deckTile(page, '旧卡组').click();
    await button(page, /^旧卡片 /).click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await page.getByText('附件已失效', { exact: true }).waitFor();
    await button(page, '旧讲义.pdf（附件已失效）').click();
    const notice = alertDialog(page, '提示');
    await notice.getByText('附件已失效').waitFor();
    await button(notice, '确定').click();
    await page.close();
  });

  it('counts the cards of a deck imported into an account whose list was empty', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data空账号');
    await button(page, `${SAMPLE} 更多操作`).click();
    await button(page.getByLabel(`${SAMPLE} 的操作`), '删除').click();
    await button(alertDialog(page, '删除卡组'), '删除').click();
    await page.getByText('还没有卡组').waitFor();
    // the list's first load after a start finds no decks
    await page.reload();
    await page.getByText('还没有卡组').waitFor();

    await openDataPage(page);
    const tsv = 'apple\t苹果\nbanana\t香蕉\ncherry\t樱桃\n';
    // This table has no heading row, so its first line counts as a card too, giving 3.
    await pick(page, '导入卡组', '水果.tsv', tsv, 'text/tab-separated-values');
    await button(page, '开始导入').click();
    await page.getByText('已导入 1 个卡组、3 张卡片').waitFor();
    await backToDecks(page);
    await page.getByRole('button', { name: /^水果，3 张卡片，新卡 3/ }).waitFor();
    await button(page, /^全部复习/)
      .getByText('3', { exact: true })
      .waitFor();
    await page.close();
  });

  it('keeps an attached file with the card: after a reload it still opens', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data附件');
    await deckTile(page, SAMPLE).click();
    await page.getByRole('heading', { name: SAMPLE, exact: true }).waitFor();
    await button(page, '添加卡片').click();
    await page.getByRole('heading', { name: '新卡片' }).waitFor();
    await page.getByPlaceholder('卡片名称').fill('带附件');
    await page.getByPlaceholder('学习内容').fill('看附件');
    await pick(page, '导入文件', '讲义.txt', '苹果是水果', 'text/plain');
    await button(page, '讲义.txt').waitFor();
    await button(page, '保存').click();
    // The editor closing is the sign that saving is done; reloading earlier could cut it off.
    await page.getByRole('heading', { name: '新卡片' }).waitFor({ state: 'detached' });

    // A reload ends every blob address the old page had made, so the file can open afterwards only
    // from what was stored with the card.
    await page.reload();
    await deckTile(page, SAMPLE).click();
    await button(page, /^带附件 /).click();
    await page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    const popup = page.waitForEvent('popup');
    await button(page, '讲义.txt').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.body.innerText)).toBe('苹果是水果');
    await opened.close();
    expect(await page.getByText('附件已失效').count()).toBe(0);
    await page.close();
  });

  it('lists every card of a 230-card deck once as its list is scrolled page after page', async () => {
    const page = await app.open();
    await registerAndSignIn(page, 'data长列表');
    await openDataPage(page);
    // Padding to three digits, w001 to w230, makes text order equal number order, which the sorted
    // comparison at the end relies on.
    const words = Array.from({ length: 230 }, (_, i) => `w${String(i + 1).padStart(3, '0')}`);
    const tsv = `正面\t背面\n${words.map((w) => `${w}\t释义 ${w}`).join('\n')}\n`;
    await pick(page, '导入卡组', '长列表.tsv', tsv, 'text/tab-separated-values');
    await button(page, '开始导入').click();
    await page.getByText('已导入 1 个卡组、230 张卡片').waitFor();
    await backToDecks(page);
    await page.getByRole('button', { name: /^长列表，230 张卡片/ }).click();

    // the list holds a page at a time and draws only what is near the view: the names
    // seen while scrolling down to the end are every card of the deck, none left out
    // a row is named by its title first, then what else it shows
    const rows = page.getByRole('button', { name: /^w\d{3} / });
    await rows.first().waitFor();
    // Wheel events go to whatever is under the mouse, so it has to rest on the list before
    // scrolling starts.
    await rows.first().hover();
    const seen = new Set<string>();
    let unchanged = 0;
    while (seen.size < words.length && unchanged < 20) {
      const before = seen.size;
      // All labels are read in one call inside the page, since rows may be replaced while the list
      // scrolls and reading them one by one could miss some.
      const names = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      for (const name of names) if (name) seen.add(name.split(' ')[0]);
      // Any new name resets the counter. Twenty rounds in a row without one, at least 2 seconds,
      // end the loop, so a missing card fails the comparison below instead of scrolling forever.
      unchanged = seen.size === before ? unchanged + 1 : 0;
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(100);
    }
    expect([...seen].sort()).toEqual(words);
    await page.close();
  });
});
