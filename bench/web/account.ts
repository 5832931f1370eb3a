import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { registerAndSignIn } from '../../e2e/harness';
import { median } from '../measure';

export const BIG_DECK = '大卡组';
const BIG_CARDS = 5000;
const DECKS = 50;
const CARDS = 20_000;
/** In about one card in two hundred: what the search looks for. */
export const SEARCH_WORD = 'zhuyi';

/**
 * Installed before any script of every page of the context: `window.__paint(text)` gives,
 * on the page's clock, the first animation frame at which `text` was in the document
 * (watched from the page's start, so a text that came and went still counts), and every
 * click is noted in `window.__clickAt`.
 */
const WATCHER = `(() => {
  // functions handed to page.evaluate come from tsx, which names them through this helper
  window.__name = window.__name || ((f) => f);
  const seen = new Map();
  const waiting = new Map();
  let scheduled = false;
  const check = (at) => {
    scheduled = false;
    const text = document.body ? document.body.textContent : '';
    for (const [wanted, resolvers] of waiting) {
      if (!text.includes(wanted)) continue;
      seen.set(wanted, at);
      waiting.delete(wanted);
      for (const resolve of resolvers) resolve(at);
    }
  };
  new MutationObserver(() => {
    if (!scheduled && waiting.size) { scheduled = true; requestAnimationFrame(check); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__paint = (wanted) => new Promise((resolve) => {
    if (seen.has(wanted)) return resolve(seen.get(wanted));
    if (!waiting.has(wanted)) waiting.set(wanted, []);
    waiting.get(wanted).push(resolve);
    if (!scheduled) { scheduled = true; requestAnimationFrame(check); }
  });
  window.__watch = (wanted) => { window.__paint(wanted); };
  addEventListener('click', () => { window.__clickAt = performance.now(); }, true);
})();`;

type PageWindow = Window & {
  __paint(text: string): Promise<number>;
  __clickAt: number;
  __quennetBench: {
    getDatabase(): Promise<{
      transaction<T>(
        work: (tx: { runAsync(sql: string, p: unknown[]): Promise<unknown> }) => Promise<T>,
      ): Promise<T>;
      getFirstAsync<T>(sql: string, p?: unknown[]): Promise<T | null>;
    }>;
    services(
      userId: string,
      username: string,
    ): Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
  };
};

/** 20k cards in 50 decks, one of them 5 000, written through the app's own connection. */
export async function fill(page: Page, username: string): Promise<{ userId: string }> {
  return page.evaluate(
    async ({ username, decks, cards, bigCards, bigName, word }) => {
      const w = window as unknown as PageWindow;
      const db = await w.__quennetBench.getDatabase();
      const user = await db.getFirstAsync<{ id: string }>(
        'SELECT id FROM users WHERE username = ?',
        [username],
      );
      const userId = user!.id;
      const rand = Math.random;
      const uuid = () => crypto.randomUUID();
      const day = 86400000;
      const now = Date.now();
      const deckIds = Array.from({ length: decks }, uuid);
      await db.transaction(async (tx) => {
        for (let d = 0; d < decks; d++) {
          // the big deck is the newest, so its tile is among the first the list paints
          const at = new Date(now - (d === 0 ? 0 : decks - d + 1) * day).toISOString();
          await tx.runAsync(
            `INSERT INTO decks (id, user_id, name, description, color, sort_order, created_at, updated_at)
             VALUES (?, ?, ?, '', '#4A90D9', 0, ?, ?)`,
            [deckIds[d], userId, d === 0 ? bigName : `卡组 ${d}`, at, at],
          );
        }
        const rows: unknown[][] = [];
        for (let c = 0; c < cards; c++) {
          const deck = c < bigCards ? 0 : 1 + (c % (decks - 1));
          const created = new Date(now - 400 * day + c * 1000).toISOString();
          const name = `卡片 ${deck}-${c}`;
          const front = `问题 ${c}${c % 200 === 7 ? ` ${word}` : ''}`;
          const fresh = rand() < 0.35;
          const due = fresh ? created : new Date(now + (rand() * 60 - 5) * day).toISOString();
          rows.push([
            uuid(),
            userId,
            deckIds[deck],
            name,
            front,
            `答案 ${c} 的背面文字`,
            '["词汇"]',
            created,
            fresh ? created : due,
            fresh ? 0 : 1 + Math.floor(rand() * 8),
            fresh ? 0 : 1 + rand() * 40,
            fresh ? 2.5 : 1.3 + rand() * 1.7,
            due,
            fresh ? null : created,
            fresh ? null : 2,
            fresh ? 1 : 0,
          ]);
        }
        for (let i = 0; i < rows.length; i += 50) {
          const chunk = rows.slice(i, i + 50);
          const insert = (part: unknown[][]) =>
            tx.runAsync(
              `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, created_at, updated_at,
               repetitions, interval_days, ease_factor, next_review_at, last_review_at, last_rating, is_new)
             VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
              part.flat(),
            );
          try {
            await insert(chunk);
          } catch (error) {
            // the engine's own message is lost on the way: find the row it refuses
            for (const row of chunk) {
              try {
                await insert([row]);
              } catch (rowError) {
                throw new Error(`${String(rowError)} at ${JSON.stringify(row)} (${String(error)})`);
              }
            }
          }
        }
      });
      return { userId };
    },
    {
      username,
      decks: DECKS,
      cards: CARDS,
      bigCards: BIG_CARDS,
      bigName: BIG_DECK,
      word: SEARCH_WORD,
    },
  );
}

export interface AccountTimings {
  /** Navigation start to the deck list with the big deck's count painted. */
  reloadToList: number[];
  /** The session restored (the database open) to the deck list painted. */
  restoredToList: number[];
  /** A click on the big deck to its first card row painted. */
  openDeck: number[];
  /** A click on "开始学习" to the first card of the session painted. */
  openStudy: number[];
  /** The app's card search in the page (CardService.searchCards). */
  search: number[];
  /** The app's study queue of the big deck in the page, right after a reload. */
  studyQueue: number[];
}

/** Fills a new account and times `runs` reloads with the deck, study and search steps. */
export async function measureAccount(
  executablePath: string,
  url: string,
  runs: number,
): Promise<AccountTimings> {
  // A profile on disk, as a learner's browser has: a private context keeps the site's
  // storage in the browser process's memory, where every page the database reads is a
  // round trip between processes (a 20k-card scan about 1 s instead of about 20 ms).
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(WATCHER);
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(url);
    const username = 'bench20k';
    await registerAndSignIn(page, username);
    const filling = performance.now();
    const { userId } = await fill(page, username);
    console.log(`  filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    const timings: AccountTimings = {
      reloadToList: [],
      restoredToList: [],
      openDeck: [],
      openStudy: [],
      search: [],
      studyQueue: [],
    };
    const countText = `${BIG_CARDS} 张卡片`;
    const paint = async (text: string) => {
      const painted = page.evaluate((t) => (window as unknown as PageWindow).__paint(t), text);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const shot = process.env.DEBUG_BENCH
            ? page.screenshot({ path: 'bench-web-timeout.png' })
            : null;
          void Promise.resolve(shot).finally(() =>
            reject(new Error(`"${text}" not painted within 30 s`)),
          );
        }, 30_000);
      });
      try {
        const at = await Promise.race([painted, late]);
        if (process.env.DEBUG_BENCH) console.log(`  "${text}" at ${at.toFixed(0)}`);
        return at;
      } finally {
        clearTimeout(timer);
      }
    };
    /** DEBUG_BENCH=1: every statement the app ran since the last dump, with its time. */
    const dumpSql = async (label: string) => {
      if (!process.env.DEBUG_BENCH) return;
      const { log, marks } = await page.evaluate(() => {
        const g = globalThis as unknown as {
          __quennetSql?: Array<{ sql: string; at: number; ms: number }>;
        };
        const log = (g.__quennetSql ?? []).splice(0);
        const marks = performance
          .getEntriesByType('mark')
          .map((m) => `${m.name}@${m.startTime.toFixed(0)}`);
        return { log, marks };
      });
      console.log(`  -- ${label}: ${marks.join(' ')}`);
      for (const entry of log) {
        console.log(
          `    ${entry.at.toFixed(0).padStart(6)} ${entry.ms.toFixed(1).padStart(7)}  ${entry.sql}`,
        );
      }
    };
    // one reload first, not counted: the file is then as a returning user finds it
    for (let r = -1; r < runs; r++) {
      await page.reload();
      const listed = await paint(countText);
      await dumpSql('reload → deck list');
      const restored = await page.evaluate(
        () => performance.getEntriesByName('quennet:session-restored')[0]?.startTime ?? NaN,
      );
      // the study queue through the app's services, with the file's cache as a reload left it
      const queueMs = await page.evaluate(
        async ({ userId, username, bigName }) => {
          const w = window as unknown as PageWindow;
          const services = w.__quennetBench.services(userId, username);
          const decks = (await services.deckService.listDecks()) as Array<{
            id: string;
            name: string;
          }>;
          const big = decks.find((d) => d.name === bigName)!;
          const start = performance.now();
          await services.studyService.getStudyQueue(big.id);
          return performance.now() - start;
        },
        { userId, username, bigName: BIG_DECK },
      );

      await page.getByRole('button', { name: new RegExp(`^${BIG_DECK}，`) }).click();
      // every row of the card list says when the card is due next, and nothing else does
      const firstRow = await paint('下次: ');
      const clickedDeck = await page.evaluate(() => (window as unknown as PageWindow).__clickAt);

      await page.getByRole('button', { name: /^开始学习/ }).click();
      const firstCard = await paint('点击显示答案');
      const clickedStudy = await page.evaluate(() => (window as unknown as PageWindow).__clickAt);

      const searchMs = await page.evaluate(
        async ({ userId, username, word }) => {
          const w = window as unknown as PageWindow;
          const services = w.__quennetBench.services(userId, username);
          const start = performance.now();
          await services.cardService.searchCards(word);
          return performance.now() - start;
        },
        { userId, username, word: SEARCH_WORD },
      );
      await dumpSql('deck, study, search');
      if (r < 0) continue;
      timings.reloadToList.push(listed);
      timings.restoredToList.push(listed - restored);
      timings.openDeck.push(firstRow - clickedDeck);
      timings.openStudy.push(firstCard - clickedStudy);
      timings.search.push(searchMs);
      timings.studyQueue.push(queueMs);
    }
    return timings;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export function summary(samples: number[]): { min: number; median: number } {
  return { min: Math.min(...samples), median: median(samples) };
}
