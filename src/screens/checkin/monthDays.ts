/** One cell of the month grid. */
export interface DayCell {
  /** Local day text "YYYY-MM-DD"; the calendar compares cells by it. */
  date: string;
  /** Day of the month, 1–31. */
  day: number;
  /** False for the neighbouring months' days that fill the first and last row. */
  inMonth: boolean;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function cell(date: Date, inMonth: boolean): DayCell {
  return {
    date: `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`,
    day: date.getDate(),
    inMonth,
  };
}

/**
 * The month grid for `year` and the zero-based `month`: rows of seven cells from Sunday to
 * Saturday, padded with the previous month's last days and the next month's first days.
 * Dates are built from local year, month and day (never by adding milliseconds), so a
 * daylight-saving change inside the month shifts nothing.
 */
export function getMonthDays(year: number, month: number): DayCell[][] {
  const leading = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: DayCell[] = [];
  for (let k = leading; k > 0; k--) cells.push(cell(new Date(year, month, 1 - k), false));
  for (let d = 1; d <= length; d++) cells.push(cell(new Date(year, month, d), true));
  for (let d = 1; cells.length % 7 !== 0; d++)
    cells.push(cell(new Date(year, month + 1, d), false));

  const rows: DayCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** The year and zero-based month a day text "YYYY-MM-DD" belongs to. */
export function monthOf(dayText: string): { year: number; month: number } {
  const [year, month] = dayText.split('-').map(Number);
  return { year, month: month - 1 };
}

/** The first day of the month `delta` months away from the month of `dayText`. */
export function firstDayOfMonthFrom(dayText: string, delta: number): string {
  const { year, month } = monthOf(dayText);
  const first = new Date(year, month + delta, 1);
  return `${first.getFullYear()}-${pad2(first.getMonth() + 1)}-01`;
}
