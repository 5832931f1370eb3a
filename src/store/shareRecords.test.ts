import {
  buildStatusMap,
  parseSnapshot,
  serializeSnapshot,
  type DayStatusRow,
  type ShareStatus,
} from './shareRecords';

const D = '2026-03-05';

/** Every ordering of the list, so a result can be shown not to depend on row order. */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('outgoing status map', () => {
  const cases: [string, string[], ShareStatus | undefined][] = [
    ['approved only', ['approved', 'approved'], 'approved'],
    ['pending only', ['pending'], 'pending'],
    ['approved and pending', ['approved', 'pending'], 'pending'],
    ['pending and rejected', ['pending', 'rejected'], 'rejected'],
    ['approved and rejected', ['approved', 'rejected'], 'rejected'],
    ['re-sent after a rejection', ['rejected', 'pending'], 'rejected'],
    ['all three', ['approved', 'pending', 'rejected'], 'rejected'],
    ['an unknown status next to approved', ['archived', 'approved'], 'approved'],
    ['only unknown statuses', ['archived', ''], undefined],
  ];

  it.each(cases)('%s, in every order: %s', (_, statuses, expected) => {
    for (const order of permutations(statuses)) {
      const map = buildStatusMap(order.map((status) => ({ date: D, status })));
      expect(map[D]).toBe(expected);
      expect(D in map).toBe(expected !== undefined);
    }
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

  it.each([[null], [''], ['not json'], ['{"id":"x"}']])('reads %p as no entries', (text) => {
    expect(parseSnapshot(text)).toEqual([]);
  });
});
