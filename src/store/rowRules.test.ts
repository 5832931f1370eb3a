/*
 * Checks the row rules with tables of values and expected verdicts, often one just inside a bound
 * and one just outside it. Times and days are held to the calendar, scheduling values to their
 * ranges. Attachments are covered in three steps: the address, the byte count of a data: address,
 * and a stated size compared with that count. Since the rules take unknown, values of the wrong
 * type, such as null or a number in place of text, are among the cases.
 */
import {
  dataAddressBytes,
  isAttachmentAddress,
  isDayText,
  isEaseFactor,
  isInstantText,
  isIntervalDays,
  isRatingOrNone,
  isStoredAttachment,
  MAX_ATTACHMENT_BYTES,
} from './rowRules';

describe('stored times', () => {
  // Both end years are included: the last millisecond of 2200 passes and the first of 2201 does
  // not. A number fails whatever its value, because a stored time is text.
  it.each<[unknown, boolean]>([
    ['2026-03-06T10:00:00.000Z', true], // the app's own instant text
    ['2026-03-06 10:00:00', true], // the database's datetime('now')
    ['2026-03-06', true], // a day, as some older rows hold
    ['2026-03-06T10:00:00+08:00', true],
    ['2000-01-01T00:00:00.000Z', true],
    ['2200-12-31T23:59:59.999Z', true],
    ['1999-12-31T23:59:59.999Z', false],
    ['2201-01-01T00:00:00.000Z', false],
    ['2026-02-29T00:00:00.000Z', false], // not a leap year
    ['2028-02-29T00:00:00.000Z', true],
    ['2026-03-06T24:00:00.000Z', false],
    ['2026-03-06T10:60:00.000Z', false],
    ['tomorrow', false],
    ['', false],
    [1772791200000, false],
    [null, false],
  ])('%p is a stored time: %p', (value, expected) => {
    expect(isInstantText(value)).toBe(expected);
  });
});

describe('days', () => {
  // '2026-3-1' fails the pattern, which wants two digits; '2026-02-30' fits the pattern but fails
  // the calendar, as that February has 28 days.
  it.each<[unknown, boolean]>([
    ['2026-03-01', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-3-1', false],
    ['2026-13-01', false],
    ['x', false],
    [20260301, false],
  ])('%p is a day: %p', (value, expected) => {
    expect(isDayText(value)).toBe(expected);
  });
});

describe('scheduling values', () => {
  // Intervals may be fractions of a day (1440 / 144 = 10 minutes), while ratings must be whole, so
  // 1.5 fails although it lies between 0 and 3.
  it.each<[string, (v: unknown) => boolean, unknown, boolean]>([
    ['interval', isIntervalDays, 0, true],
    ['interval', isIntervalDays, 1 / 144, true], // the ten-minute relearning step
    ['interval', isIntervalDays, 36500, true],
    ['interval', isIntervalDays, 36500.5, false],
    ['interval', isIntervalDays, -5, false],
    ['interval', isIntervalDays, Number.NaN, false],
    ['ease', isEaseFactor, 1.3, true],
    ['ease', isEaseFactor, 1.29, false],
    ['ease', isEaseFactor, 10, true],
    ['ease', isEaseFactor, 10.01, false],
    ['last rating', isRatingOrNone, null, true],
    ['last rating', isRatingOrNone, 3, true],
    ['last rating', isRatingOrNone, 1.5, false],
    ['last rating', isRatingOrNone, 4, false],
  ])('%s %p: %p', (_label, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });
});

describe('attachments', () => {
  // Only listed schemes are accepted, so others fail in any letter case. 'attachment:' alone fails
  // because no id follows it.
  it.each<[unknown, boolean]>([
    ['attachment:0b6f3c1e', true],
    ['attachment:', false],
    ['file:///data/user/0/app/files/attachments/a.pdf', true],
    ['blob:http://localhost:8081/0b6f', true],
    ['content://com.android.providers/document/1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['http://example.com/a.pdf', false],
    ['https://example.com/a.pdf', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['', false],
  ])('%p is an address the app writes: %p', (value, expected) => {
    expect(isAttachmentAddress(value)).toBe(expected);
  });

  // Four base64 characters hold three bytes, less one per '=': aGVsbG8= has 8 characters, so 8 / 4
  // * 3 - 1 = 5. Without its '=' it has 7, not a multiple of 4, and gives null.
  it.each<[string, number | null]>([
    ['data:text/plain;base64,aGVsbG8=', 5],
    ['data:application/octet-stream;base64,', 0],
    ['data:', 0], // an empty file as a browser reads it
    ['data:text/plain;charset=utf-8;base64,aGk=', 2],
    ['data:text/plain;base64,aGVsbG8', null], // cut short
    ['data:text/plain;base64,a$==', null],
    ['data:text/plain,hello', null], // not base64
    ['aGVsbG8=', null],
  ])('%p holds %p bytes', (value, bytes) => {
    expect(dataAddressBytes(value)).toBe(bytes);
  });

  it('holds a stated size to the bytes and the limit', () => {
    // Decodes to 5 bytes. A stated 0 skips the comparison, while -1 is refused as out of range.
    const hello = 'data:text/plain;base64,aGVsbG8=';
    expect(isStoredAttachment(5, hello)).toBe(true);
    expect(isStoredAttachment(0, hello)).toBe(true); // not known when it was picked
    expect(isStoredAttachment(6, hello)).toBe(false);
    expect(isStoredAttachment(-1, hello)).toBe(false);
    expect(isStoredAttachment(MAX_ATTACHMENT_BYTES + 1, hello)).toBe(false);
  });
});
