/*
 * Exercises the pure functions behind shared days: folding day rows into one state per date, and
 * writing and reading the JSON snapshot of the sent items. Rows are passed oldest first, because
 * the fold lets a later row with a known status replace an earlier one of the same date. No
 * database is involved, so each expected value follows from the arguments alone.
 */
import {
  buildStatusMap,
  parseSnapshot,
  serializeSnapshot,
  type DayStatusRow,
  type ShareStatus,
} from './shareRecords';

const D = '2026-03-05';

describe('outgoing status map', () => {
  // statuses of one day's records, oldest send first: the newest send decides
  const cases: [string, string[], ShareStatus | undefined][] = [
    ['approved only', ['approved', 'approved'], 'approved'],
    ['pending only', ['pending'], 'pending'],
    ['sent again after an approval', ['approved', 'pending'], 'pending'],
    ['approved after an earlier rejection', ['rejected', 'approved'], 'approved'],
    ['sent again after a rejection', ['rejected', 'pending'], 'pending'],
    ['rejected last', ['approved', 'pending', 'rejected'], 'rejected'],
    ['an unknown status after approved', ['approved', 'archived'], 'approved'],
    ['only unknown statuses', ['archived', ''], undefined],
  ];

  it.each(cases)('%s: %s', (_, statuses, expected) => {
    const map = buildStatusMap(statuses.map((status) => ({ date: D, status })));
    expect(map[D]).toBe(expected);
    // Comparing with undefined would also pass for a date stored with that value; this check
    // requires the key itself to be absent.
    expect(D in map).toBe(expected !== undefined);
  });

  // The two id lists are compared as sets and only for a decided status: a, b against b, a stays
  // approved, while a pending row never reaches the comparison, even with nothing ticked.
  it.each<[string, string, string[], string[], string]>([
    ['approved, ticks unchanged', 'approved', ['a', 'b'], ['b', 'a'], 'approved'],
    ['approved, one unticked since', 'approved', ['a', 'b'], ['a'], 'outdated'],
    ['rejected, one ticked since', 'rejected', ['a'], ['a', 'c'], 'outdated'],
    // the supervisor has not decided yet: the next send replaces it anyway
    ['pending, ticks changed', 'pending', ['a'], [], 'pending'],
  ])('a decision %s reads %s', (_, status, sent, ticked, expected) => {
    expect(buildStatusMap([{ date: D, status, sent, ticked }])).toEqual({ [D]: expected });
  });

  it('keeps days apart and holds one entry per shared day', () => {
    const rows: DayStatusRow[] = [
      { date: '2026-03-01', status: 'approved' },
      { date: '2026-03-02', status: 'rejected' },
      { date: '2026-03-01', status: 'pending' },
      { date: '2026-03-03', status: 'approved' },
    ];
    expect(buildStatusMap(rows)).toEqual({
      '2026-03-01': 'pending',
      '2026-03-02': 'rejected',
      '2026-03-03': 'approved',
    });
    expect(buildStatusMap([])).toEqual({});
  });
});

describe('stored snapshot', () => {
  it('is compact JSON with exactly id, title, isCompleted in that order', () => {
    const items = [
      // members in another order and an extra one, as a screen's item might carry
      { isCompleted: true, title: '读 "书"\n笔记', id: 'm1', sortOrder: 3 },
      { title: 'Run', id: 'm2', isCompleted: true },
    ];
    expect(serializeSnapshot(items)).toBe(
      '[{"id":"m1","title":"读 \\"书\\"\\n笔记","isCompleted":true},' +
        '{"id":"m2","title":"Run","isCompleted":true}]',
    );
  });

  it('reads back in array order; anything but true reads as unticked', () => {
    expect(
      parseSnapshot('[{"id":"b","title":"二","isCompleted":true},{"id":"a","title":"一"}]'),
    ).toEqual([
      { id: 'b', title: '二', isCompleted: true },
      { id: 'a', title: '一', isCompleted: false },
    ]);
  });

  // null and the empty string return before parsing, 'not json' throws in JSON.parse and is
  // caught, and the object parses but is not an array.
  it.each([[null], [''], ['not json'], ['{"id":"x"}']])('reads %p as no entries', (text) => {
    expect(parseSnapshot(text)).toEqual([]);
  });
});
