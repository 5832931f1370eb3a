/** A time as the helpers accept it: instant text, day text (local midnight) or a Date. */
export type TimeInput = string | Date;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Reads a day text as local midnight and anything else as an instant. */
export function toDate(t: TimeInput): Date {
  if (t instanceof Date) return new Date(t.getTime());
  const day = DAY_TEXT.exec(t);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(t);
}

/** The local day of `date` as "YYYY-MM-DD". */
export function localDayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Moves by calendar days in local time, so daylight-saving changes shift nothing. */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function nowISO(): string {
  return new Date().toISOString();
}

export function todayISO(): string {
  return localDayText(new Date());
}

export function startOfTodayISO(): string {
  return startOfLocalDay(new Date()).toISOString();
}

/** The next local midnight: where a card buried today comes back. */
export function startOfTomorrowISO(): string {
  return addLocalDays(new Date(), 1).toISOString();
}

export function endOfTodayISO(): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).toISOString();
}

export function isDue(t: TimeInput): boolean {
  return toDate(t).getTime() < new Date(endOfTodayISO()).getTime();
}

export function formatDate(t: TimeInput): string {
  const date = toDate(t);
  const day = startOfLocalDay(date).getTime();
  const today = startOfLocalDay(new Date());
  if (day === today.getTime()) return '今天';
  if (day === addLocalDays(today, 1).getTime()) return '明天';
  if (day < addLocalDays(today, 7).getTime()) return WEEKDAYS[date.getDay()];
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

export function formatStudyTime(t: TimeInput): string {
  const d = toDate(t);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function formatRelativeTime(t: TimeInput): string {
  const d = toDate(t);
  const minutes = Math.trunc((Date.now() - d.getTime()) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** Whole local calendar days between the two times, however long each day was. */
export function daysBetween(a: TimeInput, b: TimeInput): number {
  const da = startOfLocalDay(toDate(a));
  const db = startOfLocalDay(toDate(b));
  // compare calendar dates, not elapsed time: a day of 23 or 25 hours still counts one
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate());
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate());
  return Math.abs(Math.round((ua - ub) / 86400000));
}

export function formatMonthDay(t: TimeInput): string {
  const d = toDate(t);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

export function getDateRange(n: number): string[] {
  const today = new Date();
  const days: string[] = [];
  for (let k = n - 1; k >= 0; k--) days.push(localDayText(addLocalDays(today, -k)));
  return days;
}
