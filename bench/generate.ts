import type Database from 'better-sqlite3';

import { addLocalDays } from '../src/store/dates';

/** Small, fast and seeded: the same seed always builds the same collection. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface UserPlan {
  id: string;
  username: string;
  decks: number;
  emptyDecks: number;
  cards: number;
  /** Share of cards never rated. */
  newShare: number;
  /** Days back the review log reaches (today included as well). */
  logDays: number;
  /** Chance that a day before the recent unbroken run has reviews. */
  studyDayChance: number;
  /** The last this many days before today all have reviews. */
  recentRun: number;
  reviewsPerDay: [number, number];
}

export interface GeneratedUser {
  id: string;
  deckIds: string[];
  /** The deck with the most cards. */
  biggestDeckId: string;
  cards: number;
  reviews: number;
}

export interface Generated {
  users: GeneratedUser[];
  /** A word in about one card in two hundred. */
  searchText: string;
  /** A tag on about one card in twenty-five. */
  tagName: string;
}

const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
const SYLLABLES =
  'ba ka mi no ru te shi zhu lan qin wei gao dun fei hou jia kou li mo pen sa tu xin yao'.split(
    ' ',
  );
const TAG_NAMES = (
  '词汇 词汇表 语法 听力 口语 阅读 写作 成语 考试 高频 易错 复习 第一单元 第二单元 第三单元 ' +
  '历史 地理 数学 物理 化学 生物 英语 日语 法语 HSK4 HSK5 HSK6 N2 N1 公式 定义 例句 人名 ' +
  '地名 年代 概念 难点 重点 收藏 待查'
).split(' ');

const DAY_MS = 86400000;

/** Builds the collection straight into the file; the schema is already there. */
export function generate(db: Database.Database, plans: UserPlan[], now: Date): Generated {
  const rand = mulberry32(20261223);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(rand() * 16).toString(16);
    return s;
  };
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[between(0, 3)]}${hex(3)}-${hex(12)}`;
  const chars = (lo: number, hi: number) => {
    let s = '';
    for (let i = between(lo, hi); i > 0; i--) s += CHARS[Math.floor(rand() * CHARS.length)];
    return s;
  };
  const words: string[] = [];
  for (const a of SYLLABLES) for (const b of SYLLABLES) words.push(a + b);
  const latinWord = () => words[Math.floor(rand() * 100) + Math.floor(rand() * 8) * 60];

  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const sinceMidnight = now.getTime() - today.getTime();

  const insertUser = db.prepare(
    'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertDeck = db.prepare(
    `INSERT INTO decks (id, user_id, name, description, color, created_at, updated_at, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTag = db.prepare(
    'INSERT INTO tags (id, user_id, name, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertCard = db.prepare(
    `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files, created_at,
                        updated_at, repetitions, interval_days, ease_factor, next_review_at,
                        last_review_at, last_rating, is_new)
     VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReview = db.prepare(
    `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before,
                             interval_after)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const colors = ['#4A90D9', '#E57373', '#81C784', '#FFB74D', '#BA68C8', '#4DB6AC'];

  const users: GeneratedUser[] = [];
  db.transaction(() => {
    for (const plan of plans) {
      const created = new Date(today.getTime() - 800 * DAY_MS);
      insertUser.run(plan.id, plan.username, 'x', created.toISOString());
      for (const name of TAG_NAMES) insertTag.run(uuid(), plan.id, name, created.toISOString());

      // decks of very different sizes, a few of them empty
      const deckIds: string[] = [];
      const weights: number[] = [];
      for (let d = 0; d < plan.decks; d++) {
        const id = uuid();
        const at = new Date(created.getTime() + d * 3600000 + between(0, 3599999)).toISOString();
        insertDeck.run(
          id,
          plan.id,
          `${chars(2, 6)} ${d + 1}`,
          rand() < 0.5 ? '' : chars(5, 30),
          pick(colors),
          at,
          at,
          rand() < 0.9 ? 0 : between(1, 20),
        );
        deckIds.push(id);
        weights.push(d < plan.emptyDecks ? 0 : 1 / (0.02 + rand()) ** 1.2);
      }
      const totalWeight = weights.reduce((a, b) => a + b, 0);
      const cumulative: number[] = [];
      let acc = 0;
      for (const w of weights) cumulative.push((acc += w / totalWeight));
      const deckFor = () => {
        const r = rand();
        let lo = 0;
        let hi = cumulative.length - 1;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (cumulative[mid] < r) lo = mid + 1;
          else hi = mid;
        }
        return lo;
      };

      const perDeck = new Array<number>(plan.decks).fill(0);
      const studied: string[] = [];
      // creation times strictly increase, so no two cards of a user tie on created_at; review
      // times fall on any millisecond, so ties on updated_at are as rare as in real use
      const span = 700 * DAY_MS;
      const step = span / plan.cards;
      for (let c = 0; c < plan.cards; c++) {
        const id = uuid();
        const deck = deckFor();
        perDeck[deck]++;
        const createdAt = new Date(created.getTime() + c * step + rand() * step * 0.9);
        const tagCount = rand() < 0.3 ? 0 : between(1, 3);
        const tags: string[] = [];
        while (tags.length < tagCount) {
          const tag = pick(TAG_NAMES);
          if (!tags.includes(tag)) tags.push(tag);
        }
        const front = `${chars(2, 8)} ${latinWord()}`;
        const back = `${chars(6, 30)} ${latinWord()} ${chars(0, 20)}`;
        const name = rand() < 0.2 ? chars(2, 5) : '';
        // the card's row from updated_at on: the schedule columns differ by kind of card
        const store = (...schedule: (string | number | null)[]) =>
          insertCard.run(
            id,
            plan.id,
            deckIds[deck],
            name,
            front,
            back,
            JSON.stringify(tags),
            createdAt.toISOString(),
            ...schedule,
          );

        if (rand() < plan.newShare) {
          const at = createdAt.toISOString();
          store(at, 0, 0, 2.5, at, null, null, 1);
          continue;
        }
        studied.push(id);
        if (rand() < 0.01) {
          // a new card answered "again": still new, back ten minutes after the answer
          const last = new Date(now.getTime() - between(60000, 1200 * 60000));
          const due = new Date(last.getTime() + 10 * 60000);
          store(last.toISOString(), 0, 10 / 1440, 2.5, due.toISOString(), last.toISOString(), 0, 1);
          continue;
        }
        // Most studied cards fall due in the coming months, a few are overdue or due today.
        // As in the app, a card is due at local midnight of the day `interval` days after
        // the day of its last review, which happened at some time of that day.
        const r = rand();
        let dueDay: number;
        let interval: number;
        if (r < 0.015) {
          dueDay = -between(1, 30);
          interval = between(1, 60);
        } else if (r < 0.025) {
          dueDay = 0;
          interval = between(1, 60);
        } else {
          dueDay = 1 + Math.floor(365 * rand() ** 1.5);
          interval = dueDay + between(0, dueDay);
        }
        const due = addLocalDays(today, dueDay);
        let last = new Date(
          addLocalDays(today, dueDay - interval).getTime() + between(7 * 3600000, 23 * 3600000),
        );
        if (last.getTime() >= now.getTime()) {
          last = new Date(now.getTime() - between(60000, 600 * 60000));
        }
        if (last.getTime() < createdAt.getTime()) {
          last = new Date(createdAt.getTime() + between(60000, 3600000));
        }
        store(
          last.toISOString(),
          between(1, 12),
          interval,
          Math.round((1.3 + rand() * 1.7) * 100) / 100,
          due.toISOString(),
          last.toISOString(),
          between(0, 3),
          0,
        );
      }

      // the review log: an unbroken recent run, patchier further back, some reviews today
      let reviews = 0;
      for (let back = plan.logDays; back >= 0; back--) {
        const studyDay = back === 0 || back <= plan.recentRun || rand() < plan.studyDayChance;
        if (!studyDay) continue;
        const dayStart = addLocalDays(today, -back);
        const [lo, hi] = plan.reviewsPerDay;
        let count = between(lo, hi);
        // from 07:00 to 23:30 local time; today only up to this moment
        let from = 7 * 3600000;
        let to = 23.5 * 3600000;
        if (back === 0) {
          count = Math.round((count * sinceMidnight) / DAY_MS);
          from = 0;
          to = sinceMidnight - 1000;
        }
        const times: number[] = [];
        for (let i = 0; i < count; i++)
          times.push(dayStart.getTime() + from + rand() * (to - from));
        times.sort((a, b) => a - b);
        for (const t of times) {
          const before = between(0, 60);
          insertReview.run(
            uuid(),
            plan.id,
            pick(studied),
            between(0, 3),
            new Date(t).toISOString(),
            before,
            before + between(1, 30),
          );
        }
        reviews += count;
      }

      let biggest = 0;
      for (let d = 1; d < plan.decks; d++) if (perDeck[d] > perDeck[biggest]) biggest = d;
      users.push({
        id: plan.id,
        deckIds,
        biggestDeckId: deckIds[biggest],
        cards: plan.cards,
        reviews,
      });
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');

  // word 70 is drawn two ways in 800 for each side: about one card in two hundred has it
  return { users, searchText: words[70], tagName: '词汇' };
}
