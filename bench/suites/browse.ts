/*
 * Builds the timed cases for the card browser, each pairing a call of the browser service with a
 * hand-written SQL counterpart. Reads share two small builders, one for the service side and one
 * for the SQL side, and are wrapped by `read`. The bulk suspend changes rows, so it assembles its
 * own case with a check and a restore step. Some inputs, such as the middle-page cursor and the
 * ids to suspend, are queried while the suite is being built, so the collection has to exist
 * before that.
 */
import { BROWSE_PAGE_SIZE, type BulkAction } from '../../src/services/CardBrowserService';
import type { BrowseFilter, BrowseSort } from '../../src/store/CardRepository';
import { endOfTodayISO } from '../../src/store/dates';
import { LIKE_ESCAPE, likeContains } from '../../src/store/likePattern';
import { count, difference, read, type Case, type Suite } from '../cases';

/**
 * `json_each` raises an error on malformed JSON, which would abort the whole query. A card whose
 * tags are null or not valid JSON is read as having no tags instead.
 */
const TAGS = "json_each(CASE WHEN json_valid(cards.tags) THEN cards.tags ELSE '[]' END)";
/**
 * Both bounds are strict: a card at exactly 21 days or an ease of 2.5 still counts as learning,
 * because the learning filter below negates this same expression.
 */
const MASTERED = 'is_new = 0 AND ease_factor > 2.5 AND interval_days > 21';
/** The selection a bulk action is measured on: 10 000 cards, or all of a smaller collection. */
const BULK_CARDS = 10_000;

/** Each order as the browser walks it: column and direction, the id breaking ties. */
const ORDERS: Record<BrowseSort, string> = {
  created: 'created_at DESC, id DESC',
  due: 'next_review_at ASC, id ASC',
  interval: 'interval_days DESC, id DESC',
  ease: 'ease_factor ASC, id ASC',
  lapses: 'lapses DESC, id DESC',
};

/**
 * The "全部卡片" browser: its first page in every order, under every filter, a later page
 * from a cursor, and a bulk action over 10 000 cards against the raw update.
 */
export const browseSuite: Suite = (ctx) => {
  const { services, lb, generated, decks, db, userId, runScale } = ctx;
  const browser = services.cardBrowserService;
  // Returns a function rather than a result, so building the cases runs no browse query; the null
  // cursor asks for the first page.
  const page = (filter: BrowseFilter, sort: BrowseSort) => () =>
    browser.browse(filter, sort, null, BROWSE_PAGE_SIZE);
  // `where` is either empty or starts with AND, since it extends a condition that already exists.
  // `params` is a function so that values such as the end of today are worked out at each call,
  // not when the suite is built.
  const bound =
    (where: string, params: () => (string | number)[], sort: BrowseSort = 'created') =>
    () =>
      lb.browse(where, params(), ORDERS[sort], BROWSE_PAGE_SIZE);

  // The cases come from the keys of `ORDERS`, whose type demands an entry for each `BrowseSort`,
  // so a new order gets its case as soon as its SQL is added.
  const sorts = (Object.keys(ORDERS) as BrowseSort[]).map((sort) =>
    read(
      ctx,
      `全部卡片 first page (${sort})`,
      page({}, sort),
      bound('', () => [], sort),
      count,
    ),
  );

  // Picked by position, not by comparing sizes, so the label depends on the order of `decks`.
  const biggest = decks[decks.length - 1];
  const pattern = likeContains(generated.searchText);
  const filters: Case[] = [
    read(
      ctx,
      `全部卡片 deck filter (${biggest.label})`,
      page({ deckId: biggest.id }, 'created'),
      bound(' AND deck_id = ?', () => [biggest.id]),
      count,
    ),
    read(
      ctx,
      `全部卡片 tag filter "${generated.tagName}"`,
      page({ tag: generated.tagName }, 'created'),
      bound(` AND EXISTS (SELECT 1 FROM ${TAGS} WHERE value = ? COLLATE NOCASE)`, () => [
        generated.tagName,
      ]),
      count,
    ),
    read(
      ctx,
      `全部卡片 search "${generated.searchText}"`,
      page({ query: generated.searchText }, 'created'),
      bound(
        ` AND (name LIKE ? ${LIKE_ESCAPE} OR front LIKE ? ${LIKE_ESCAPE} OR back LIKE ? ${LIKE_ESCAPE}
           OR EXISTS (SELECT 1 FROM ${TAGS} WHERE value LIKE ? ${LIKE_ESCAPE}))`,
        () => [pattern, pattern, pattern, pattern],
      ),
      count,
    ),
    ...(
      [
        ['new', ' AND is_new = 1', () => []],
        ['learning', ` AND is_new = 0 AND NOT (${MASTERED})`, () => []],
        ['mastered', ` AND ${MASTERED}`, () => []],
        ['suspended', ' AND suspended = 1', () => []],
        [
          'due',
          ' AND is_new = 0 AND suspended = 0 AND next_review_at <= ?',
          () => [endOfTodayISO()],
        ],
      ] as const
    ).map(([status, where, params]) =>
      read(
        ctx,
        `全部卡片 status filter (${status})`,
        page({ status }, 'created'),
        bound(where, params),
        count,
      ),
    ),
  ];

  // a page deep in the list: the cursor's walk starts where the last page ended
  const first = db
    .prepare(
      `SELECT created_at, id FROM cards WHERE user_id = ? ORDER BY created_at DESC, id DESC
              LIMIT 1 OFFSET ?`,
    )
    .get(userId, Math.floor(generated.users[0].cards / 2)) as { created_at: string; id: string };
  // Both columns descend, so the row comparison continues the walk: an earlier `created_at`, or
  // the same one with a smaller id. It is strict, which leaves the cursor's own card out. With 100
  // cards the offset is 50, the cursor is the 51st card and the page starts at the 52nd.
  const later = read(
    ctx,
    '全部卡片 a page from the middle (created)',
    () => browser.browse({}, 'created', { value: first.created_at, id: first.id }),
    bound(' AND (created_at, id) < (?, ?)', () => [first.created_at, first.id]),
    count,
  );

  return [...sorts, ...filters, later, bulkCase(ctx, runScale)];
};

/** "暂停" over 10 000 selected cards against the one UPDATE written by hand. */
function bulkCase({ services, db, userId }: Parameters<Suite>[0], runScale: number): Case {
  // Cards already suspended are left out, so the update has a real change to make on each selected
  // row.
  const ids = db
    .prepare('SELECT id FROM cards WHERE user_id = ? AND suspended = 0 ORDER BY id LIMIT ?')
    .pluck()
    .all(userId, BULK_CARDS) as string[];
  const action: BulkAction = { kind: 'suspend' };
  // The ids travel as one JSON array in a single parameter, which keeps the statement text the
  // same for any selection size and clear of SQLite's limit on bound variables.
  const raw = db.prepare(
    `UPDATE cards SET suspended = 1, updated_at = ?
     WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
  );
  const rawInOne = db.transaction((list: string) =>
    raw.run(new Date().toISOString(), userId, list),
  );
  const idList = JSON.stringify(ids);
  // Touches only the selected ids, so cards that were suspended before the bench stay suspended.
  const restore = () =>
    db
      .prepare(
        `UPDATE cards SET suspended = 0 WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
      )
      .run(userId, idList);
  // Counts over the user's whole collection, so a change to a card outside the selection would
  // show up in the check too.
  const suspended = () =>
    db
      .prepare('SELECT COUNT(*) FROM cards WHERE user_id = ? AND suspended = 1')
      .pluck()
      .get(userId);
  const app = () => services.cardBrowserService.apply(ids, action);
  const bound = () => rawInOne(idList).changes;
  return {
    name: `全部卡片 暂停 ${ids.length} cards`,
    app,
    bound,
    goal: { kind: 'time', limit: 2 },
    // The order inside each object matters: the update finishes first, then the suspended cards
    // are counted. The restore in between lets the second side start from the same flags as the
    // first.
    check: async () => {
      const fromApp = { changed: await app(), suspended: suspended() };
      restore();
      const fromBound = { changed: bound(), suspended: suspended() };
      restore();
      return { mismatch: difference(fromApp, fromBound), size: `${ids.length} cards` };
    },
    runs: Math.max(3, Math.round(9 * runScale)),
    minSampleMs: 0,
    after: restore,
    cleanup: restore,
  };
}
