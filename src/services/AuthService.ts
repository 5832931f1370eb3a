import { getDatabase } from '../store/database';
import { newId } from '../store/ids';
import type { CardRepository } from '../store/CardRepository';
import type { CheckinRepository } from '../store/CheckinRepository';
import type { DeckRepository } from '../store/DeckRepository';
import type { SettingsRepository } from '../store/SettingsRepository';
import type { UserRepository } from '../store/UserRepository';
import { hashPassword, verifyPassword } from './password';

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

export const REGISTER_TIMEOUT_MESSAGE = '连接账号服务器超时，请稍后重试';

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
   * gives it the sample data. Nothing local is written until the server has accepted.
   */
  async register(username: string, password: string, phone: string): Promise<Session> {
    const name = username.trim();
    if (name.length < 2) throw new Error('用户名至少2个字符');
    if (password.length < 4) throw new Error('密码至少4个字符');
    if (!PHONE_PATTERN.test(phone)) throw new Error('手机号格式有误，请重新输入');

    const response = await this.postRegistration(name, password, phone);
    const body: unknown = await response.json();
    if (response.status < 200 || response.status > 299) {
      const error = (body as { error?: unknown } | null)?.error;
      throw new Error(typeof error === 'string' && error !== '' ? error : '注册失败');
    }

    const user = await this.userRepository.create(name, await hashPassword(password));
    await this.writeSession(user.id, user.username);
    await this.seedDefaultData(user.id);
    return { userId: user.id, username: user.username };
  }

  /** Signs in against the local accounts only; an old-style digest is rewritten on success. */
  async login(username: string, password: string): Promise<Session> {
    const name = username.trim();
    if (name === '') throw new Error('请输入用户名');
    const user = await this.userRepository.getByUsername(name);
    if (!user) throw new Error('用户名不存在');
    const check = await verifyPassword(
      password,
      name,
      user.passwordHash,
      this.settings.legacyPasswordSalt,
    );
    if (!check.matches) throw new Error('密码错误');
    if (check.needsUpgrade) {
      await this.userRepository.updatePasswordHash(user.id, await hashPassword(password));
    }
    await this.writeSession(user.id, user.username);
    return { userId: user.id, username: user.username };
  }

  /** Forgets who is signed in; the account and its data stay. */
  async logout(): Promise<void> {
    await this.settingsRepository.delete(SESSION_USER_ID);
    await this.settingsRepository.delete(SESSION_USERNAME);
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

  /**
   * One sample deck with three new cards, and three check-in items, all stamped with one
   * instant. The rows go in one by one: a failure part-way keeps what was written.
   */
  async seedDefaultData(userId: string): Promise<void> {
    const db = await getDatabase();
    const at = this.now().toISOString();
    const deckId = newId();
    await db.runAsync(
      `INSERT INTO decks (id, user_id, name, description, color, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      [deckId, userId, SAMPLE_DECK.name, SAMPLE_DECK.description, SAMPLE_DECK.color, at, at],
    );
    for (const card of SAMPLE_CARDS) {
      await db.runAsync(
        `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                            created_at, updated_at, next_review_at)
         VALUES (?, ?, ?, '', ?, ?, '[]', '[]', ?, ?, ?)`,
        [newId(), userId, deckId, card.front, card.back, at, at, at],
      );
    }
    for (const [index, title] of SAMPLE_CHECKIN_ITEMS.entries()) {
      await db.runAsync(
        `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [newId(), userId, title, index + 1, at, at],
      );
    }
  }

  private async writeSession(userId: string, username: string): Promise<void> {
    await this.settingsRepository.set(SESSION_USER_ID, userId);
    await this.settingsRepository.set(SESSION_USERNAME, username);
  }

  /** Sends the registration; only the wait for the response is timed, not the body. */
  private async postRegistration(
    username: string,
    password: string,
    phone: string,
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
        body: JSON.stringify({ username, password, phone }),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Error(REGISTER_TIMEOUT_MESSAGE);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
