/*
 * Fills a database with three accounts, then runs a table of service calls as A against rows that
 * belong to B. Each call must give back nothing of B's and leave B's rows as they were. Leaks are
 * found by searching the result, turned into JSON, for a mark in B's texts and for B's ids;
 * changes are found by comparing table snapshots taken before and after. The setup order matters:
 * users first, then B's data, then C's share to B, and the snapshot last.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { offlineSettings } from '../../test/helpers/settings';
import { pinClock } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { textSide } from '../store/records';
import { buildServices, type Services } from './container';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => false),
  shareAsync: jest.fn(),
}));
// Permission is granted and scheduling resolves, so a service that sets a reminder or badge during
// a test succeeds without a device.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setBadgeCountAsync: jest.fn(async () => true),
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
}));

const SETTINGS = offlineSettings({
  publisherName: 'test',
  legacyPasswordSalt: 's',
});

/**
 * The same day as the clock pinned in beforeEach. That clock stands at 04:00 UTC, so the local
 * date agrees with this one in any zone no more than four hours behind UTC.
 */
const TODAY = '2026-12-23';
// every text B writes carries this mark, so a leak shows in any result
const MARK = '乙的';

/**
 * What the operations aim at: B's ids, and B's export as text. The generic check walks over all
 * these values, so a new id added here is searched for in every result without further work.
 */
interface BData {
  deckId: string;
  dueCardId: string;
  newCardId: string;
  tagId: string;
  memoId: string;
  sentRecordId: string;
  receivedRecordId: string;
  exportText: string;
}

/** Everything B owns, read straight from the tables. */
async function rowsOf(db: SQLiteConnection, userId: string) {
  // Table names can't be bound as SQL parameters, so they are put into the text from this fixed
  // list. A new table with a user_id column is only watched once it is added here.
  const tables = ['decks', 'cards', 'tags', 'review_log', 'checkin_memos', 'checkin_records'];
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    rows[table] = await db.getAllAsync(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id`, [
      userId,
    ]);
  }
  // These rows have no single owner column; B's are those it sent and those it received. The order
  // by id keeps two snapshots comparable with toEqual.
  rows.share_records = await db.getAllAsync(
    'SELECT * FROM share_records WHERE from_user_id = ? OR to_user_id = ? ORDER BY id',
    [userId, userId],
  );
  return rows;
}

/**
 * Goes through B's own services, not raw inserts, so the rows look as the app writes them. Cards
 * come before the rating, and the ticked memo before the share of that day.
 */
async function buildB(b: Services): Promise<BData> {
  const created = await b.deckService.createDeck({ name: `${MARK}卡组`, description: MARK });
  const deckId = created.deck!.id;
  // Due three days before the pinned clock, so A's due counts and study queue would show it if
  // they were not limited to A. The front also has % and _, which SQL LIKE treats as wildcards.
  const due = await b.cardService.createCard({
    deckId,
    name: `${MARK}卡片`,
    front: textSide(`${MARK}问题 100%_x`),
    back: textSide(`${MARK}答案`),
    tags: ['共同'],
    nextReviewAt: '2026-12-20T01:00:00.000Z',
  });
  // Has no review date and is never rated, so B owns a new card as well as a reviewed one.
  const fresh = await b.cardService.createCard({
    deckId,
    front: textSide(`${MARK}新卡`),
    back: textSide(`${MARK}新答`),
    tags: ['共同'],
  });
  // Writes the review_log row that the statistics operations could leak and that the check for
  // rows in every table needs.
  await b.srsService.rateCard(due.card!.id, 2, due.card!);
  // Both cards already carry this tag; the call is here to learn its id. A later asks for the same
  // name, which must not hand over B's tag.
  const tag = await b.tagService.getOrCreate('共同');
  const memo = await b.checkinService.createMemo({ title: `${MARK}跑步` });
  await b.checkinService.toggleCheckin(memo.id, TODAY);
  // The receiver is given by user name, not id, so C must be in the users table before this runs.
  const sent = await b.shareService.shareToUser('c', TODAY);
  return {
    deckId,
    dueCardId: due.card!.id,
    newCardId: fresh.card!.id,
    tagId: tag!.id,
    memoId: memo.id,
    sentRecordId: sent.id,
    receivedRecordId: '',
    exportText: await b.exportService.exportAllToJSON(),
  };
}

/**
 * A label for the test title, and a call whose resolved value is searched for B's data. An
 * operation that catches an error returns the message, so that text is searched too.
 */
type Operation = [string, (a: Services, b: BData) => Promise<unknown>];

// Every operation of A's container, aimed at B's rows wherever it takes an id.
const OPERATIONS: Operation[] = [
  ['deckService.listDecks', (a) => a.deckService.listDecks()],
  ['deckService.getDeck', (a, b) => a.deckService.getDeck(b.deckId)],
  ['deckService.updateDeck', (a, b) => a.deckService.updateDeck(b.deckId, { name: '改名' })],
  ['deckService.deleteDeck', (a, b) => a.deckService.deleteDeck(b.deckId)],
  ['deckService.searchDecks', (a) => a.deckService.searchDecks('卡组')],
  ['cardService.listCards', (a, b) => a.cardService.listCards(b.deckId)],
  ['cardService.getCard', (a, b) => a.cardService.getCard(b.dueCardId)],
  [
    'cardService.updateCard',
    // refused as a card that isn't there
    (a, b) =>
      a.cardService
        .updateCard(b.dueCardId, { front: textSide('改') })
        .catch((e: Error) => e.message),
  ],
  ['cardService.deleteCard', (a, b) => a.cardService.deleteCard(b.dueCardId)],
  ['cardService.deleteCards', (a, b) => a.cardService.deleteCards([b.dueCardId, b.newCardId])],
  ['cardService.searchCards', (a) => a.cardService.searchCards('问题')],
  ['cardService.getCardsByTag', (a) => a.cardService.getCardsByTag('共同')],
  ['cardService.getCardsByTag in B deck', (a, b) => a.cardService.getCardsByTag('共同', b.deckId)],
  ['cardService.getDueCount', (a) => a.cardService.getDueCount()],
  ['cardService.getDueCount of B deck', (a, b) => a.cardService.getDueCount(b.deckId)],
  ['cardService.getCount', (a) => a.cardService.getCount()],
  ['cardService.getCountsByDeck', (a) => a.cardService.getCountsByDeck()],
  ['tagService.listTags', (a) => a.tagService.listTags()],
  ['tagService.getOrCreate', (a) => a.tagService.getOrCreate('共同')],
  ['tagService.searchTags', (a) => a.tagService.searchTags('共')],
  ['tagService.deleteTag', (a, b) => a.tagService.deleteTag(b.tagId)],
  [
    'srsService.rateCard',
    async (a, b) => {
      // A is expected to find no card here. The fallback gives rateCard a well-formed state, so
      // the refusal comes from the card id and not from a missing argument.
      const card = (await a.cardService.getCard(b.dueCardId)) ?? {
        repetitions: 0,
        intervalDays: 0,
        easeFactor: 2.5,
        nextReviewAt: '2026-12-20T01:00:00.000Z',
        lastReviewAt: null,
        lastRating: null,
        isNew: true,
      };
      // The message only says the card doesn't exist, which tells A nothing about another account
      // having it. Nothing is returned, so the generic check then sees null.
      await expect(a.srsService.rateCard(b.dueCardId, 3, card)).rejects.toMatchObject({
        message: '卡片不存在',
      });
    },
  ],
  ['studyService.getStudyQueue', (a) => a.studyService.getStudyQueue()],
  ['studyService.getStudyQueue of B deck', (a, b) => a.studyService.getStudyQueue(b.deckId)],
  ['statsService.getHeatmapData', (a) => a.statsService.getHeatmapData(30)],
  ['statsService.getStreak', (a) => a.statsService.getStreak()],
  ['statsService.getDeckStats', (a) => a.statsService.getDeckStats()],
  [
    'statsService.getDeckStats of B deck',
    async (a, b) => {
      // the id asked for comes back as given; every count is A's, so zero
      const { deckId, ...counts } = await a.statsService.getDeckStats(b.deckId);
      // The id is split off because the generic check fails on any result containing one of B's
      // ids, and this one is merely A's own argument echoed back.
      expect(deckId).toBe(b.deckId);
      expect(Object.values(counts).every((n) => n === 0)).toBe(true);
      return counts;
    },
  ],
  ['statsService.getForecast', (a) => a.statsService.getForecast(7)],
  ['statsService.getDueForecast', (a) => a.statsService.getDueForecast(30)],
  ['statsService.getStageStats', (a) => a.statsService.getStageStats()],
  ['statsService.getStageStats of B deck', (a, b) => a.statsService.getStageStats(b.deckId)],
  ['statsService.getTodayStats', (a) => a.statsService.getTodayStats()],
  ['statsService.getCheckinStats', (a) => a.statsService.getCheckinStats()],
  [
    'statsService.getHeatmapData of B deck',
    async (a, b) => {
      // B's rating was made today on the pinned clock, inside these seven days, so a query that
      // ignored the account would give a count above zero.
      const heatmap = await a.statsService.getHeatmapData(7, b.deckId);
      expect(heatmap.every((day) => day.reviewCount === 0)).toBe(true);
      return heatmap;
    },
  ],
  ['statsService.getTotalCards', (a) => a.statsService.getTotalCards()],
  ['statsService.getMasteredCount', (a) => a.statsService.getMasteredCount()],
  ['exportService.exportAllToJSON', (a) => a.exportService.exportAllToJSON()],
  [
    'exportService.exportDeckToJSON of B deck',
    (a, b) => a.exportService.exportDeckToJSON(b.deckId).catch((e: Error) => e.message),
  ],
  // importing B's file makes A's own copies (checked below) and leaves B's rows alone
  ['exportService.importFromJSON', (a, b) => a.exportService.importFromJSON(b.exportText)],
  ['checkinService.getMemos', (a) => a.checkinService.getMemos(TODAY)],
  ['checkinService.getAllMemos', (a) => a.checkinService.getAllMemos()],
  [
    'checkinService.updateMemo',
    (a, b) => a.checkinService.updateMemo(b.memoId, { title: '改', sortOrder: 9 }),
  ],
  ['checkinService.deleteMemo', (a, b) => a.checkinService.deleteMemo(b.memoId)],
  ['checkinService.toggleCheckin', (a, b) => a.checkinService.toggleCheckin(b.memoId, TODAY)],
  ['checkinService.getMarkedDates', (a) => a.checkinService.getMarkedDates()],
  ['shareService.getIncoming', (a) => a.shareService.getIncoming()],
  ['shareService.getOutgoing', (a) => a.shareService.getOutgoing()],
  ['shareService.getStatusDates', (a) => a.shareService.getStatusDates()],
  ['shareService.clearIncoming', (a) => a.shareService.clearIncoming()],
  ['shareService.countPendingIncoming', (a) => a.shareService.countPendingIncoming()],
  ...(['approve', 'reject', 'deleteRecord', 'hideRecord'] as const).map((name): Operation => [
    `shareService.${name} of a record between B and C`,
    async (a, b) => {
      // Covers both directions, a record B sent to C and one C sent to B. A is neither sender nor
      // receiver, so each is refused as not existing.
      for (const id of [b.sentRecordId, b.receivedRecordId]) {
        await expect(a.shareService[name](id)).rejects.toMatchObject({ message: '记录不存在' });
      }
    },
  ]),
];

describe("one account's container never reaches another account's rows", () => {
  let db: SQLiteConnection;
  let a: Services;
  let bData: BData;
  let before: Awaited<ReturnType<typeof rowsOf>>;

  beforeEach(async () => {
    // Must come before any data is written, because the due date, the ticked day and the rating
    // all count on this time.
    pinClock('2026-12-23T04:00:00.000Z');
    db = await freshDatabase();
    await insertUser(db, 'user-a', 'a');
    await insertUser(db, 'user-b', 'b');
    await insertUser(db, 'user-c', 'c');
    a = buildServices('user-a', 'a', SETTINGS);
    // Runs after all three users are inserted, since it shares a day with C.
    bData = await buildB(buildServices('user-b', 'b', SETTINGS));
    const c = buildServices('user-c', 'c', SETTINGS);
    const cMemo = await c.checkinService.createMemo({ title: 'C 的事' });
    await c.checkinService.toggleCheckin(cMemo.id, TODAY);
    const received = await c.shareService.shareToUser('b', TODAY);
    // Known only after C has shared, so it is filled in here and not in buildB.
    bData.receivedRecordId = received.id;
    // Has to stay the last step: C's share adds a row that counts as B's, and an earlier snapshot
    // would make every later comparison fail.
    before = await rowsOf(db, 'user-b');
  });

  afterEach(() => jest.useRealTimers());

  it('B has rows in every table', () => {
    // An empty table would make the before and after comparison prove nothing. The table name is
    // put in the pair so that a failure shows which one was empty.
    for (const [table, rows] of Object.entries(before)) {
      expect([table, rows.length > 0]).toEqual([table, true]);
    }
  });

  it.each(OPERATIONS)('%s returns none of B and changes none of B', async (_name, operation) => {
    const result = await operation(a, bData);
    // JSON.stringify(undefined) gives undefined and not a string, so an operation without a result
    // is turned into null, read as the text "null".
    const text = JSON.stringify(result ?? null);
    expect(text).not.toContain(MARK);
    // The length limit keeps exportText out of the search: it is a whole JSON document, while the
    // ids are short.
    for (const id of Object.values(bData)) if (id.length < 40) expect(text).not.toContain(id);
    // Catches writes that the result doesn't show, such as a delete that resolves quietly.
    expect(await rowsOf(db, 'user-b')).toEqual(before);
  });

  it('an import of B’s file gives A copies with ids of its own', async () => {
    // B has one deck with two cards, so the 2 counts cards.
    const result = await a.exportService.importFromJSON(bData.exportText);
    expect(result).toMatchObject({ imported: 2 });
    const decks = await a.deckService.listDecks();
    // Found by name, because the copy's id isn't known beforehand.
    const imported = decks.find((deck) => deck.name === `${MARK}卡组`)!;
    expect(imported.id).not.toBe(bData.deckId);
    expect(await rowsOf(db, 'user-b')).toEqual(before);
  });
});
