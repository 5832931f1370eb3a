import type { SQLExecutor } from '../store/connection';
import { formatLink } from '../store/checkinSchedule';
import { getDatabase } from '../store/database';
import { newId } from '../store/ids';
import type { CardRepository } from '../store/CardRepository';
import type { CheckinRepository } from '../store/CheckinRepository';
import type { DeckRepository } from '../store/DeckRepository';
import type { SettingsRepository } from '../store/SettingsRepository';
import { REMOTE_USER_MARK, type User, type UserRepository } from '../store/UserRepository';
import { hashPassword, verifyPassword } from './password';
import { Refusal } from './refusal';

/** Who is signed in, as registration, sign-in and the session restore hand it out. */
export interface Session {
  userId: string;
  username: string;
}

export interface AuthSettings {
  /** Scheme and host of the account server, without a trailing slash. */
  accountServerBaseUrl: string;
  /** The salt word of digests stored before per-user salts; '' when there are none. */
  legacyPasswordSalt: string;
}

export interface AuthOptions {
  fetch?: typeof fetch;
  /** The clock of the sample rows. */
  now?: () => Date;
  /** How long registration waits for the server's answer. */
  registerTimeoutMs?: number;
}

export const SESSION_USER_ID = 'currentUserId';
export const SESSION_USERNAME = 'currentUsername';
export const REGISTER_PATH = '/api/auth/register';
export const REGISTER_TIMEOUT_MS = 15_000;
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const SAMPLE_DECK = {
  name: '示例卡组',
  description: '这是一组默认的示例卡片，帮助你快速上手',
  color: '#4A90D9',
} as const;

export const SAMPLE_CARDS: readonly { front: string; back: string }[] = [
  {
    front: '什么是间隔重复？',
    back: '间隔重复是一种学习技巧，通过在即将遗忘的时间点复习信息来增强长期记忆。',
  },
  {
    front: 'SM-2 算法是什么？',
    back: 'SM-2 是 SuperMemo 的第二个版本算法，使用 ease factor 和 interval 来计算最佳复习时间。',
  },
  {
    front: '如何有效使用Quennet？',
    back: '每天坚持打卡复习，真诚评估每张卡片的掌握程度，让算法为你安排最佳复习节奏。',
  },
];

export const SAMPLE_CHECKIN_ITEMS: readonly string[] = ['每日阅读', '每日运动', '每日复习'];
/** The sample item that the study ticks by itself once the day's study is done. */
const STUDY_LINKED_SAMPLE = '每日复习';

export const REGISTER_TIMEOUT_MESSAGE = '连接账号服务器超时，请稍后重试';
export const REGISTER_OFFLINE_MESSAGE = '无法连接账号服务器，请检查网络';
export const REGISTER_BAD_ANSWER_MESSAGE = '账号服务器响应异常，请稍后重试';
export const USERNAME_TAKEN_MESSAGE = '该用户名已被注册';
export const REGISTER_STORAGE_FAILED = '注册失败，请稍后重试';
export const LOGIN_STORAGE_FAILED = '登录失败，请稍后重试';
export const LOGOUT_STORAGE_FAILED = '退出登录失败，请稍后重试';

/** A storage failure as the user is told of it; the engine's own words go to the log. */
function storageFailure(error: unknown, message: string): Error {
  console.warn('[AuthService] local storage failed:', error);
  return new Refusal(message);
}

/** Runs a local read or write; any failure of it reaches the caller as `message`. */
async function locally<T>(work: () => Promise<T>, message: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storageFailure(error, message);
  }
}

/** The engine's text for a second account of one name, as SQLite words it. */
const USERNAME_CONSTRAINT = /UNIQUE constraint failed: users\.username/;

/**
 * Accounts on this device. Registration is the only step that talks to the account
 * server; signing in, signing out and restoring the session are local.
 */
export class AuthService {
  private readonly fetch: typeof fetch;
  private readonly now: () => Date;
  private readonly registerTimeoutMs: number;

  /**
   * The deck, card and check-in repositories of the container are bound to the account
   * signed in when it was built (none, at registration), so the sample rows of a new
   * account are written on the connection under the new id instead.
   */
  constructor(
    private readonly userRepository: UserRepository,
    private readonly settingsRepository: SettingsRepository,
    _deckRepository: DeckRepository,
    _cardRepository: CardRepository,
    _checkinRepository: CheckinRepository,
    private readonly settings: AuthSettings,
    options: AuthOptions = {},
  ) {
    // looked up at call time, so a fetch installed after start-up is the one used
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => new Date());
    this.registerTimeoutMs = options.registerTimeoutMs ?? REGISTER_TIMEOUT_MS;
  }

  /**
   * Registers with the account server, then mirrors the account locally, signs it in and
   * gives it the sample data. A name already used on this device is refused before the
   * server is asked, and nothing local is written until the server has accepted; the
   * local writes then go in one transaction, so a failure leaves no trace of the account.
   */
  async register(username: string, password: string, phone: string): Promise<Session> {
    const name = username.trim();
    if (name.length < 2) throw new Refusal('用户名至少2个字符');
    if (password.length < 4) throw new Refusal('密码至少4个字符');
    if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号格式有误，请重新输入');
    const taken = await locally(
      () => this.userRepository.getByUsername(name),
      REGISTER_STORAGE_FAILED,
    );
    if (taken) throw new Refusal(USERNAME_TAKEN_MESSAGE);

    // the account keeps one id everywhere: the server is told the one made here
    const userId = newId();
    const response = await this.postRegistration(name, password, phone, userId);
    const body = await readJson(response);
    if (response.status < 200 || response.status > 299) {
      const error = (body as { error?: unknown } | null | undefined)?.error;
      throw new Refusal(typeof error === 'string' && error !== '' ? error : '注册失败');
    }
    // an answer that is not the server's JSON (a portal page, a proxy's error) is no acceptance
    if (body === undefined) throw new Refusal(REGISTER_BAD_ANSWER_MESSAGE);

    const passwordHash = await hashPassword(password);
    try {
      const db = await getDatabase();
      return await db.transaction(async (tx) => {
        const user = await this.userRepository.create(name, passwordHash, tx, userId);
        await seedSampleData(tx, user.id, this.now().toISOString());
        await this.writeSession(tx, user.id, user.username);
        return { userId: user.id, username: user.username };
      });
    } catch (error) {
      // another registration of the same name got in first, on this device
      if (error instanceof Error && USERNAME_CONSTRAINT.test(error.message)) {
        throw new Refusal(USERNAME_TAKEN_MESSAGE);
      }
      throw storageFailure(error, REGISTER_STORAGE_FAILED);
    }
  }

  /**
   * Signs in against the local accounts only. An old-style digest is rewritten on success,
   * in the same transaction as the session, so the two session keys always name one account.
   */
  async login(username: string, password: string): Promise<Session> {
    const name = username.trim();
    if (name === '') throw new Refusal('请输入用户名');
    const user = await locally(() => this.userRepository.getByUsername(name), LOGIN_STORAGE_FAILED);
    // a supervisor known from the server only is no account of this device
    if (!user || isPlaceholder(user)) throw new Refusal('用户名不存在');
    const check = await verifyPassword(
      password,
      name,
      user.passwordHash,
      this.settings.legacyPasswordSalt,
    );
    if (!check.matches) throw new Refusal('密码错误');
    const upgraded = check.needsUpgrade ? await hashPassword(password) : null;
    await locally(async () => {
      const db = await getDatabase();
      await db.transaction(async (tx) => {
        if (upgraded) await this.userRepository.updatePasswordHash(user.id, upgraded, tx);
        await this.writeSession(tx, user.id, user.username);
      });
    }, LOGIN_STORAGE_FAILED);
    return { userId: user.id, username: user.username };
  }

  /**
   * Whether an account of exactly that (trimmed) name is on this device; a placeholder
   * for a supervisor known only from the cloud is none.
   */
  async hasLocalAccount(username: string): Promise<boolean> {
    const user = await locally(
      () => this.userRepository.getByUsername(username.trim()),
      LOGIN_STORAGE_FAILED,
    );
    return user !== null && !isPlaceholder(user);
  }

  /** Forgets who is signed in; the account and its data stay. Both keys go, or neither. */
  async logout(): Promise<void> {
    await locally(async () => {
      const db = await getDatabase();
      await db.transaction(async (tx) => {
        await this.settingsRepository.delete(SESSION_USER_ID, tx);
        await this.settingsRepository.delete(SESSION_USERNAME, tx);
      });
    }, LOGOUT_STORAGE_FAILED);
  }

  /** The persisted session, or null when there is none or it names a deleted account. */
  async getSession(): Promise<Session | null> {
    const userId = await this.settingsRepository.get(SESSION_USER_ID);
    const username = await this.settingsRepository.get(SESSION_USERNAME);
    if (!userId || !username) return null;
    // a stale session is left in place; the next sign-in overwrites it
    const user = await this.userRepository.getById(userId);
    return user ? { userId, username } : null;
  }

  private async writeSession(tx: SQLExecutor, userId: string, username: string): Promise<void> {
    await this.settingsRepository.set(SESSION_USER_ID, userId, tx);
    await this.settingsRepository.set(SESSION_USERNAME, username, tx);
  }

  /** Sends the registration; only the wait for the response is timed, not the body. */
  private async postRegistration(
    username: string,
    password: string,
    phone: string,
    userId: string,
  ): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.registerTimeoutMs);
    try {
      return await this.fetch(`${this.settings.accountServerBaseUrl}${REGISTER_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          // browsers drop this forbidden header without a word; the phones send it
          Connection: 'close',
        },
        body: JSON.stringify({ username, password, phone, userId }),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Refusal(REGISTER_TIMEOUT_MESSAGE);
      // the transport's own words ("Failed to fetch", "fetch failed") are for the log only
      console.warn('[AuthService] registration request failed:', error);
      throw new Refusal(REGISTER_OFFLINE_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A row the sync engine keeps for an account of another device, which no password opens. */
export function isPlaceholder(user: User): boolean {
  return user.passwordHash === REMOTE_USER_MARK;
}

/** The body as JSON; undefined when it cannot be read as such. */
async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    console.warn('[AuthService] unreadable answer from the account server:', error);
    return undefined;
  }
}

/**
 * One sample deck with three new cards, and three check-in items, all stamped with one
 * instant. Only registration calls it, inside the transaction that creates `userId`, so
 * it can never add rows to an account that already exists.
 */
async function seedSampleData(tx: SQLExecutor, userId: string, at: string): Promise<void> {
  const deckId = newId();
  await tx.runAsync(
    `INSERT INTO decks (id, user_id, name, description, color, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    [deckId, userId, SAMPLE_DECK.name, SAMPLE_DECK.description, SAMPLE_DECK.color, at, at],
  );
  for (const card of SAMPLE_CARDS) {
    await tx.runAsync(
      `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                          created_at, updated_at, next_review_at)
       VALUES (?, ?, ?, '', ?, ?, '[]', '[]', ?, ?, ?)`,
      [newId(), userId, deckId, card.front, card.back, at, at, at],
    );
  }
  for (const [index, title] of SAMPLE_CHECKIN_ITEMS.entries()) {
    await tx.runAsync(
      `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at, link)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        userId,
        title,
        index + 1,
        at,
        at,
        title === STUDY_LINKED_SAMPLE ? formatLink({ kind: 'review' }) : '',
      ],
    );
  }
}
