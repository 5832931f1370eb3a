/*
 * Pins down the text rules of the card editor: how lists continue, how review times are written
 * and read, and what is sent to and kept from the AI summary. Most cases are table rows of input
 * and expected output. The time tests run once per zone in ZONES, with local wall times built by
 * the local helper, so that an answer computed in UTC or by adding fixed 24-hour days shows up as
 * a wrong date.
 */
import { local, pinClock, useTimeZone, ZONES } from '../../../test/helpers/time';
import {
  appendSummary,
  editedReviewAt,
  formatForInput,
  getRelativeDate,
  handleContentChange,
  insertListLine,
  parseReviewAt,
  reviewDateText,
  summaryMessages,
  type ListMarker,
} from './cardEditor';

// A marker counts only at the very start of the line and with white space after it. The next
// number is the value plus one, not a copy of the digits: "09. " is followed by "10. ".
describe('list continuation', () => {
  // [what the return ends, current text, text the field reports, resulting content]
  const cases: [string, string, string, string][] = [
    ['a numbered item', '1. 苹果', '1. 苹果\n', '1. 苹果\n2. '],
    ['the new marker at once', '1. 苹果\n2. ', '1. 苹果\n2. \n', '1. 苹果\n2. \n3. '],
    ['a bare number marker', '3. ', '3. \n', '3. \n4. '],
    ['a number with a leading zero', '09. 九', '09. 九\n', '09. 九\n10. '],
    ['a number of two digits', '1. a\n12. b', '1. a\n12. b\n', '1. a\n12. b\n13. '],
    ['a tab after the full stop', '1.\t甲', '1.\t甲\n', '1.\t甲\n2. '],
    ['a bulleted item', '* 苹果', '* 苹果\n', '* 苹果\n* '],
    ['a bare bullet marker', '* ', '* \n', '* \n* '],
    ['the number glued to its text', '1.苹果', '1.苹果\n', '1.苹果\n'],
    ['the bullet glued to its text', '*苹果', '*苹果\n', '*苹果\n'],
    ['an indented item', '  1. 苹果', '  1. 苹果\n', '  1. 苹果\n'],
    ['plain text', '苹果', '苹果\n', '苹果\n'],
    ['an empty text', '', '\n', '\n'],
  ];
  it.each(cases)('a return after %s', (_, current, next, expected) => {
    expect(handleContentChange(current, next)).toBe(expected);
  });

  // [what the change is, current text, text the field reports]
  const untouched: [string, string, string][] = [
    ['a return in the middle of a text', '1. 苹果', '1. 苹\n果'],
    ['deleting the marker to end the list', '1. 苹果\n2. ', '1. 苹果\n'],
    ['a change of the same length', '1. ab\n', '1. ac\n'],
    ['typing after the marker', '1. a\n2. ', '1. a\n2. b'],
    // the list was ended by deleting "2. "; typing above must not bring a marker back
    ['an edit above an ended list', '1. 苹果\n', '1. 苹果汁\n'],
    ['a pasted item at the end', '笔记', '笔记\n1. 第一\n'],
    ['a return and more at once', '1. a', '1. a\nb\n'],
  ];
  // Expecting the reported text itself shows that nothing was added. A marker may appear only when
  // the change is a single line feed at the end; a longer paste, an edit higher up or a deletion
  // must pass through unchanged.
  it.each(untouched)('%s is taken as it is', (_, current, next) => {
    expect(handleContentChange(current, next)).toBe(next);
  });
});

// The caret ends right behind the marker. In "苹果香蕉" at 2 a line feed and "1. " add four
// characters, giving 6; at a line start no line feed is needed, so "a\nb" at 2 with "* " gives 4.
// A caret of 99 in "ab" is treated as 2, which leads to 5.
describe('inserting a list line', () => {
  // [where, content, caret, marker, resulting text, caret after]
  const cases: [string, string, number, ListMarker, string, number][] = [
    ['into an empty text', '', 0, '1. ', '1. ', 3],
    ['at the very start', '苹果', 0, '1. ', '1. 苹果', 3],
    ['right after a line feed', '苹果\n', 3, '1. ', '苹果\n1. ', 6],
    ['at the end of a line', '苹果', 2, '1. ', '苹果\n1. ', 6],
    ['in the middle of a line', '苹果香蕉', 2, '1. ', '苹果\n1. 香蕉', 6],
    ['a bullet in the middle of a line', '苹果香蕉', 2, '* ', '苹果\n* 香蕉', 5],
    ['a bullet at a line start', 'a\nb', 2, '* ', 'a\n* b', 4],
    ['past the end, at the end', 'ab', 99, '* ', 'ab\n* ', 5],
    // numbering continues only through the return; the button always starts at 1
    ['after a numbered item', '1. a\n', 5, '1. ', '1. a\n1. ', 8],
  ];
  it.each(cases)('%s', (_, content, at, marker, text, caret) => {
    expect(insertListLine(content, at, marker)).toEqual({ text, caret });
  });
});

describe.each(ZONES)('review time text in %s', (zone) => {
  useTimeZone(zone);
  // Undoes pinClock, so that a clock fixed by one test does not reach the next.
  afterEach(() => jest.useRealTimers());

  // Days are counted on the local calendar and the time is set to 09:00 whatever the hour is now.
  // From 31 January 2025, 30 days pass the 28 of February and end on 2 March. In New York, 24
  // hours after 23:30 on 8 March 2025 is already 00:30 on 10 March, so adding hours would skip the
  // expected 9 March.
  describe('getRelativeDate', () => {
    // [now (local y, m, d, h, min), days ahead, text]
    const cases: [string, Parameters<typeof local>, number, string][] = [
      ['tomorrow', [2025, 6, 10, 15, 45], 1, '2025-06-11 09:00'],
      ['just before midnight', [2025, 6, 10, 23, 59], 1, '2025-06-11 09:00'],
      ['just after midnight', [2025, 6, 11, 0, 1], 1, '2025-06-12 09:00'],
      ['across the year end', [2025, 12, 31, 23, 30], 1, '2026-01-01 09:00'],
      ['across a month end', [2025, 1, 31, 8, 0], 30, '2025-03-02 09:00'],
      ['across a leap day', [2024, 2, 25, 12, 0], 7, '2024-03-03 09:00'],
      ['into daylight saving', [2025, 3, 8, 23, 30], 1, '2025-03-09 09:00'],
      ['out of daylight saving', [2025, 11, 1, 22, 0], 3, '2025-11-04 09:00'],
    ];
    it.each(cases)('%s', (_, now, days, text) => {
      // getRelativeDate gets no reference time here and reads the clock, which therefore has to be
      // fixed before the call.
      pinClock(local(...now));
      expect(getRelativeDate(days)).toBe(text);
    });
  });

  describe('parseReviewAt', () => {
    // [text, local wall time it stands for]
    const readable: [string, Parameters<typeof local>][] = [
      ['2025-06-11 09:00', [2025, 6, 11, 9, 0]],
      ['  2025-06-11 09:00  ', [2025, 6, 11, 9, 0]],
      ['2025-06-11T09:00', [2025, 6, 11, 9, 0]],
      ['2025-06-11 09:00:30', [2025, 6, 11, 9, 0, 30]],
      ['2024-02-29 09:00', [2024, 2, 29, 9, 0]],
      ['2025-03-09 09:00', [2025, 3, 9, 9, 0]],
      ['2025-11-02 09:00', [2025, 11, 2, 9, 0]],
    ];
    it.each(readable)('reads %j as local time', (text, wall) => {
      const parsed = parseReviewAt(text);
      expect(parsed).toBe(local(...wall).toISOString());
      expect(parsed).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    // A Date built from parts would roll 30 February over to 2 March, and 24:00 can be read as the
    // next midnight. Both must be refused here instead of quietly becoming another day.
    it.each(['', '   ', '明天', '2025-02-30 09:00', '2025-13-01 09:00', '2025-06-11 24:00'])(
      'gives no value for %j',
      (text) => {
        expect(parseReviewAt(text)).toBeUndefined();
      },
    );

    it('reads back every quick choice it was given', () => {
      // The evening before New York changes to daylight saving, so there each of the four choices
      // lies beyond the change and has to survive the trip through UTC and back.
      pinClock(local(2025, 3, 8, 23, 30));
      for (const days of [1, 3, 7, 30]) {
        const text = getRelativeDate(days);
        expect(formatForInput(parseReviewAt(text))).toBe(text);
      }
    });
  });

  describe('formatForInput', () => {
    it.each([
      ['', ''],
      [null, ''],
      ['没有时间', ''],
    ])('%j gives %j', (stamp, text) => {
      // A missing or unreadable time becomes an empty field, not an error or "Invalid Date".
      expect(formatForInput(stamp)).toBe(text);
    });

    // Seconds are cut off, not rounded: 09:05:59.999 stays 09:05. On 9 March 2025 New York clocks
    // jump from 02:00 to 03:00, which makes 03:30 part of the first hour after the change.
    it.each<[string, Parameters<typeof local>, string]>([
      ['local morning, seconds dropped', [2025, 6, 11, 9, 5, 59, 999], '2025-06-11 09:05'],
      ['local midnight', [2025, 1, 1, 0, 0], '2025-01-01 00:00'],
      ['the first hour of daylight saving', [2025, 3, 9, 3, 30], '2025-03-09 03:30'],
    ])('shows %s in the device zone', (_, wall, text) => {
      expect(formatForInput(local(...wall).toISOString())).toBe(text);
    });

    it('shows one stored instant as the local wall time of each zone', () => {
      // 07:30 UTC is 15:30 in Shanghai at eight hours ahead. New York is already on daylight
      // saving, four hours behind, which gives 03:30; the winter offset would give 02:30, a time
      // that day does not have.
      const expected: Record<(typeof ZONES)[number], string> = {
        'Asia/Shanghai': '2025-03-09 15:30',
        'America/New_York': '2025-03-09 03:30',
      };
      expect(formatForInput('2025-03-09T07:30:00.000Z')).toBe(expected[zone]);
    });
  });
});

describe('AI summary request', () => {
  it('sends the name and the content, trimmed, under the fixed prompts', () => {
    // Each part is trimmed on its own before the two are joined by one line feed, so the blanks
    // around them do not reach the prompt.
    expect(summaryMessages('  光合作用 ', '\n叶绿体把光能变成化学能  ')).toEqual([
      {
        role: 'system',
        content:
          '你是一个学习助手。用户会给你一段学习内容，请用简洁的中文总结要点，直接给出总结不要加任何前缀说明。',
      },
      { role: 'user', content: '请总结以下学习内容：\n\n光合作用\n叶绿体把光能变成化学能' },
    ]);
  });

  it.each([
    ['a name alone', '光合作用', '  ', '光合作用'],
    ['content alone', '', '叶绿体', '叶绿体'],
  ])('sends %s without the empty part', (_, name, content, source) => {
    // The user message is the second entry. An exact match also rules out a stray line feed where
    // the empty part would have been.
    expect(summaryMessages(name, content)?.[1].content).toBe(`请总结以下学习内容：\n\n${source}`);
  });

  it('asks nothing when name and content are blank', () => {
    // Null stands for "no request", so a caller has to check for it before sending.
    expect(summaryMessages(' ', '\n\t')).toBeNull();
  });

  it.each([
    ['after two line feeds and its heading', '1. 甲\n', '1. 甲\n\n\n【AI 总结】\n要点'],
    ['alone under its heading to an empty answer', ' \n', '【AI 总结】\n要点'],
  ])('appends the reply %s', (_label, answer, expected) => {
    // Existing text is kept as it is, its own final line feed included, so "1. 甲\n" shows three in
    // a row before the heading. An answer of white space alone counts as empty and is replaced.
    expect(appendSummary(answer, '要点')).toBe(expected);
  });
});

describe.each(ZONES)('review dates in %s', (zone) => {
  useTimeZone(zone);
  // local times are made inside the tests, once the zone is set
  const now = () => local(2026, 12, 25, 10);

  // The year appears only when it differs from that of the reference time. In New York 23:30 on 29
  // December is already the 30th in UTC, and in Shanghai midnight on 4 January is still the 3rd
  // there, so the day must come from the local date.
  it.each<[string, () => string, string]>([
    ['this year', () => local(2026, 12, 29, 9).toISOString(), '12月29日'],
    ['late in the local evening', () => local(2026, 12, 29, 23, 30).toISOString(), '12月29日'],
    ['next year', () => local(2027, 1, 4, 0).toISOString(), '2027年1月4日'],
    ['nothing', () => '', ''],
    ['an unreadable time', () => 'soon', ''],
  ])('%s', (_label, at, text) => {
    expect(reviewDateText(at(), now())).toBe(text);
  });

  // The loaded and the current field text are compared: equal means the user chose nothing, and
  // undefined leaves the stored time alone. A new choice three days after 25 December is stored as
  // 09:00 local time on the 28th.
  it('stores no new review time for an edit without a new choice', () => {
    const loaded = formatForInput(local(2026, 12, 29, 9).toISOString());
    expect(editedReviewAt(loaded, loaded)).toBeUndefined();
    const chosen = getRelativeDate(3, now());
    expect(editedReviewAt(chosen, loaded)).toBe(local(2026, 12, 28, 9).toISOString());
  });
});
