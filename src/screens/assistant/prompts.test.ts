/*
 * Pins the exact Chinese text of the two system prompts, for the deck assistant and for the
 * check-in assistant. Small factories build cards and memos, a builder under test turns them into
 * a string, and the result is compared in full with lines joined by newlines. The prompts contain
 * dates relative to now, so the clock is pinned before a prompt is built and real timers come back
 * afterwards. The exact-text suites repeat for the zones in ZONES, while the budget and rounding
 * checks run once.
 */
import { local, pinClock, useTimeZone, ZONES } from '../../../test/helpers/time';
import type { Card, CheckinMemo, CheckinMemoWithStatus } from '../../store/records';
import { textSide } from '../../store/records';
import { buildSystemPrompt as buildCheckinPrompt, type SentRecordView } from './checkinPrompt';
import { buildSystemPrompt as buildDeckPrompt, formatEaseFactor, leftOutLine } from './deckPrompt';

/**
 * Builds a complete card from defaults that trigger the fallbacks: no name, empty sides, no tags
 * or files, never studied. The overrides are spread last so they win. Times are made from local
 * clock values, so 08:05 reads as 08:05 in whichever zone the suite runs.
 */
function card(overrides: Partial<Card>): Card {
  return {
    id: 'c',
    deckId: 'd',
    name: '',
    front: textSide(''),
    back: textSide(''),
    tags: [],
    files: [],
    createdAt: local(2026, 12, 1, 8, 5).toISOString(),
    updatedAt: local(2026, 12, 1, 8, 5).toISOString(),
    repetitions: 0,
    intervalDays: 0,
    easeFactor: 2.5,
    nextReviewAt: local(2026, 12, 23, 9).toISOString(),
    lastReviewAt: null,
    lastRating: null,
    isNew: true,
    suspended: false,
    buriedUntil: null,
    flag: 0,
    lapses: 0,
    ...overrides,
  };
}

/**
 * The closing lines of the deck prompt. The leading empty string gives the blank line after the
 * card list, so expectations spread this directly behind the last card line.
 */
const DECK_TAIL = [
  '',
  '你可以根据这些卡片数据回答用户的问题，例如：',
  '- 总结学习内容',
  '- 按下次复习时间排序制定学习计划',
  '- 分析薄弱知识点',
  '- 推荐学习顺序',
  '- 回答关于特定卡片的问题',
  '',
  '请用中文回复，简洁有条理。',
];

// With the clock at 10:00 on 23 December, the default review time of 09:00 that day has already
// passed and still has to read 今天. A review on the 24th reads 明天, and one on 15 January reads
// 01/15.
describe.each(ZONES)('deck assistant prompt in %s', (zone) => {
  useTimeZone(zone);
  beforeEach(() => pinClock(local(2026, 12, 23, 10)));
  afterEach(() => jest.useRealTimers());

  it('describes a deck without cards', () => {
    expect(buildDeckPrompt('空卡组', [])).toBe(
      [
        '你是一个学习助手，帮助用户管理他们的闪卡卡组。以下是卡组"空卡组"的完整信息：',
        '',
        '卡组名称: 空卡组',
        '卡片总数: 0张',
        '',
        '所有卡片详情:',
        '(暂无卡片)',
        ...DECK_TAIL,
      ].join('\n'),
    );
  });

  // The three cards cover different branches: all fallbacks, all fields filled with two tags and
  // two files, and an image side without data, which must come out as empty text. The ease factor
  // 2.36 checks the rounding to 2.4 inside a whole block.
  it('writes one block per card with the fallbacks and the rounded ease factor', () => {
    const cards = [
      card({}),
      card({
        name: '光合作用',
        front: textSide('光合作用的产物？'),
        back: textSide('葡萄糖和氧气'),
        tags: ['生物', '必考'],
        files: [
          { name: '讲义.pdf', uri: 'file:///a', type: 'application/pdf' },
          { name: '图解.png', uri: 'file:///b', type: 'image/png' },
        ],
        repetitions: 3,
        easeFactor: 1.3,
        lastReviewAt: local(2026, 12, 22, 21, 30).toISOString(),
        nextReviewAt: local(2026, 12, 24, 9).toISOString(),
      }),
      card({
        front: { type: 'image', data: {} },
        easeFactor: 2.36,
        repetitions: 12,
        nextReviewAt: local(2027, 1, 15, 9).toISOString(),
      }),
    ];
    expect(buildDeckPrompt('生物', cards)).toBe(
      [
        '你是一个学习助手，帮助用户管理他们的闪卡卡组。以下是卡组"生物"的完整信息：',
        '',
        '卡组名称: 生物',
        '卡片总数: 3张',
        '',
        '所有卡片详情:',
        '1. 卡片名称: (未命名)',
        '   正面(问题): ',
        '   背面(答案): ',
        '   标签: 无',
        '   导入文件: 无',
        '   创建时间: 12-01 08:05',
        '   上次学习: 未学习',
        '   下次复习: 今天',
        '   复习次数: 0次',
        '   熟练度: 2.5',
        '',
        '2. 卡片名称: 光合作用',
        '   正面(问题): 光合作用的产物？',
        '   背面(答案): 葡萄糖和氧气',
        '   标签: 生物、必考',
        '   导入文件: 讲义.pdf、图解.png',
        '   创建时间: 12-01 08:05',
        '   上次学习: 12-22 21:30',
        '   下次复习: 明天',
        '   复习次数: 3次',
        '   熟练度: 1.3',
        '',
        '3. 卡片名称: (未命名)',
        '   正面(问题): ',
        '   背面(答案): ',
        '   标签: 无',
        '   导入文件: 无',
        '   创建时间: 12-01 08:05',
        '   上次学习: 未学习',
        '   下次复习: 01/15',
        '   复习次数: 12次',
        '   熟练度: 2.4',
        ...DECK_TAIL,
      ].join('\n'),
    );
  });
});

describe('a deck larger than the budget', () => {
  beforeEach(() => pinClock(local(2026, 12, 23, 10)));
  afterEach(() => jest.useRealTimers());

  // The two sides alone put 100 characters into a card's block, so 40 cards make a deck that can
  // be cut at many points. Names count from 1 to match the position printed in front of them.
  const cards: Card[] = Array.from({ length: 40 }, (_, i) =>
    card({
      id: `c${i}`,
      name: `卡片${i + 1}`,
      front: textSide('问'.repeat(50)),
      back: textSide('答'.repeat(50)),
    }),
  );

  // Passing the prompt's own length as the budget tests the boundary: a text of exactly maxChars
  // counts as fitting and gets no notice.
  it('is written unchanged when it fits', () => {
    const full = buildDeckPrompt('大卡组', cards);
    expect(buildDeckPrompt('大卡组', cards, full.length)).toBe(full);
    expect(full).not.toContain('未列出');
  });

  // Half the full length is certain to force a cut but leaves room for some cards. The count of
  // listed cards is read from the output rather than fixed, so the test survives small changes to
  // the block layout.
  it('lists the first cards that fit, in order, and says how many were left out', () => {
    const full = buildDeckPrompt('大卡组', cards);
    const budget = Math.floor(full.length / 2);
    const cut = buildDeckPrompt('大卡组', cards, budget);
    expect(cut.length).toBeLessThanOrEqual(budget);
    // still the whole deck's count, and the frame around the cards
    expect(cut).toContain('卡片总数: 40张');
    expect(cut.endsWith('请用中文回复，简洁有条理。')).toBe(true);
    // A block opens with its number at the start of a line, so the multiline match counts the
    // listed cards. match returns null when nothing is found, hence the empty array.
    const listed = cut.match(/^\d+\. 卡片名称: /gm) ?? [];
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(40);
    // The newline at the end matters: without it, the text would also be found inside the line of
    // card 11.
    expect(cut).toContain('1. 卡片名称: 卡片1\n');
    // Ties the notice to the list: listed and left-out cards must add up to 40, and the notice
    // must stand directly before the closing lines.
    expect(cut).toContain(
      `${leftOutLine(40 - listed.length)}\n\n你可以根据这些卡片数据回答用户的问题`,
    );
    expect(leftOutLine(3)).toBe('（另有3张卡片因内容过长未列出）');
  });

  // The frame takes about 170 of the 400 characters and the notice with its blank line about 20.
  // The remaining 210 or so are fewer than the roughly 226 that the first block needs, so the
  // notice stands alone under the heading.
  it('leaves every card out when not even one fits', () => {
    const cut = buildDeckPrompt('大卡组', cards, 400);
    expect(cut).toContain(`所有卡片详情:\n${leftOutLine(40)}\n`);
  });
});

// Covers halves and whole numbers. For example 2.35 becomes 2350, then 23.5, which rounds to 24
// and is written 2.4; 3 must keep its decimal place.
it.each([
  [2.5, '2.5'],
  [1.3, '1.3'],
  [2.36, '2.4'],
  [2.25, '2.3'],
  [2.35, '2.4'],
  [3, '3.0'],
])('ease factor %p is written %p', (value, text) => {
  expect(formatEaseFactor(value)).toBe(text);
});

/**
 * Both timestamps share one fixed value because the expected prompts print only the titles of the
 * memos.
 */
function memo(id: string, title: string, sortOrder: number): CheckinMemo {
  const at = '2026-12-01T00:00:00.000Z';
  return { id, title, sortOrder, createdAt: at, updatedAt: at };
}

const CHECKIN_TAIL = [
  '',
  '你可以根据以上数据帮助用户：',
  '- 总结打卡习惯和完成情况',
  '- 提醒未完成的打卡项目',
  '- 分析打卡规律（哪些项目坚持得好、哪些容易遗漏）',
  '- 制定打卡计划和建议',
  '- 回答关于打卡数据的问题',
  '- 回答关于分享和审批记录的问题',
  '',
  '请用中文回复，简洁有条理。',
];

// The clock is pinned inside the tests here, not in a beforeEach, because the last one needs to
// start a second before midnight.
describe.each(ZONES)('check-in assistant prompt in %s', (zone) => {
  useTimeZone(zone);
  afterEach(() => jest.useRealTimers());

  // With nothing to list, the headings and the zero counts stay and a placeholder in brackets
  // fills the empty sections.
  it('describes a user without items, days or shares', () => {
    pinClock(local(2026, 12, 23, 10));
    expect(buildCheckinPrompt('2026-12-23', [], [], {}, {}, [])).toBe(
      [
        '你是一个打卡助手，帮助用户管理每日打卡任务。以下是用户的打卡数据：',
        '',
        '当前日期: 2026-12-23',
        '用户选中查看的日期: 2026-12-23',
        '',
        '用户的所有打卡项目（共0项）:',
        '(暂无打卡项目)',
        '',
        '2026-12-23 的打卡完成情况:',
        '(当天暂无打卡记录)',
        '',
        '近期打卡日期（共0天，显示最近60天）:',
        '(暂无打卡记录)',
        '打卡总天数: 0天',
        '',
        '用户分享打卡记录及审批情况:',
        '(暂无分享审批记录)',
        ...CHECKIN_TAIL,
      ].join('\n'),
    );
  });

  // The selected day, 20 December, differs from the pinned today, so a mix-up of the two dates
  // would show in the text.
  it('lists items, the day, the 60 latest of 75 days and every share block', () => {
    pinClock(local(2026, 12, 23, 10));
    const all = [memo('m1', '背单词', 1), memo('m2', '跑步', 2)];
    const day: CheckinMemoWithStatus[] = [
      { ...all[0], isCompleted: true },
      { ...all[1], isCompleted: false },
    ];
    // 75 marked days from 2026-09-01, given out of order
    const marked: Record<string, true> = {};
    const days: string[] = [];
    // Day numbers beyond the end of September roll over into the following months, so i = 74 gives
    // 14 November. Counting down inserts the keys newest first, while unshift leaves `days` oldest
    // first, so the builder has to sort by itself.
    for (let i = 74; i >= 0; i--) {
      const d = local(2026, 9, 1 + i);
      const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      marked[text] = true;
      days.unshift(text);
    }
    // One share for each of the three known statuses and one for an unknown status, which has to
    // be printed as it is. A plain lookup of "toString" in an object would find the inherited
    // function instead.
    const shares: SentRecordView[] = [
      {
        fromUsername: '小明',
        date: '2026-03-05',
        memoSnapshot: [
          { title: '背单词', isCompleted: true },
          { title: '跑步', isCompleted: false },
        ],
        status: 'approved',
      },
      {
        fromUsername: '小明',
        date: '2025-12-31',
        memoSnapshot: [{ title: '跑步', isCompleted: true }],
        status: 'rejected',
      },
      {
        fromUsername: '小明',
        date: '2026-12-01',
        memoSnapshot: [{ title: '跑步', isCompleted: true }],
        status: 'pending',
      },
      {
        fromUsername: '小明',
        date: '2026-12-02',
        memoSnapshot: [{ title: '跑步', isCompleted: true }],
        // a status outside the three, named like a built-in of every object
        status: 'toString',
      },
    ];
    // The entry for 2026-03-05 in the status map adds no line of its own, and the count of marked
    // days stays 75.
    const text = buildCheckinPrompt(
      '2026-12-20',
      day,
      all,
      marked,
      { '2026-03-05': 'approved' },
      shares,
    );
    expect(text).toBe(
      [
        '你是一个打卡助手，帮助用户管理每日打卡任务。以下是用户的打卡数据：',
        '',
        '当前日期: 2026-12-23',
        '用户选中查看的日期: 2026-12-20',
        '',
        '用户的所有打卡项目（共2项）:',
        '1. 背单词',
        '2. 跑步',
        '',
        '2026-12-20 的打卡完成情况:',
        '  - 背单词: 已完成',
        '  - 跑步: 未完成',
        '',
        '近期打卡日期（共75天，显示最近60天）:',
        days.slice(15).join('、'),
        '打卡总天数: 75天',
        '',
        '用户分享打卡记录及审批情况:',
        '  分享人: 小明',
        '  分享日期: 3月5日',
        '  审批事项:',
        '    - 背单词 已完成',
        '    - 跑步 未完成',
        '  审批结果: 已通过',
        '',
        '  分享人: 小明',
        '  分享日期: 12月31日',
        '  审批事项:',
        '    - 跑步 已完成',
        '  审批结果: 已驳回',
        '',
        '  分享人: 小明',
        '  分享日期: 12月1日',
        '  审批事项:',
        '    - 跑步 已完成',
        '  审批结果: 审批中',
        '',
        '  分享人: 小明',
        '  分享日期: 12月2日',
        '  审批事项:',
        '    - 跑步 已完成',
        '  审批结果: toString',
        ...CHECKIN_TAIL,
      ].join('\n'),
    );
    // The expected text above uses the same slice, so these two checks anchor it to fixed values:
    // dropping 15 of 75 days leaves 60, starting on 16 September.
    expect(days.slice(15)[0]).toBe('2026-09-16');
    expect(days.slice(15)).toHaveLength(60);
  });

  // The selected date stays the same in both calls, so the difference can only come from the
  // clock. Index 2 is the line with the current date, after the introduction and a blank line.
  it('reads today anew for each request, so midnight changes line 3', () => {
    pinClock(local(2026, 12, 23, 23, 59, 59));
    const before = buildCheckinPrompt('2026-12-23', [], [], {}, {}, []).split('\n')[2];
    jest.setSystemTime(local(2026, 12, 24, 0, 0, 1));
    const after = buildCheckinPrompt('2026-12-23', [], [], {}, {}, []).split('\n')[2];
    expect([before, after]).toEqual(['当前日期: 2026-12-23', '当前日期: 2026-12-24']);
  });
});
