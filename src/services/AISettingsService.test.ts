import { getEventListeners } from 'node:events';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { startStandIn } from '../../test/helpers/standIn';
import { DeepSeekAIService } from '../ai/DeepSeekAIService';
import { AIAbortedError, AIHttpError } from '../ai/errors';
import type { AISettings } from '../ai/settings';
import { CardRepository } from '../store/CardRepository';
import { DeckRepository } from '../store/DeckRepository';
import { isSecretSettingKey } from '../store/secretSettings';
import { SettingsRepository } from '../store/SettingsRepository';
import { SettingsAIKeyStore } from './aiKeyStore';
import {
  AISettingsInputError,
  AISettingsService,
  TEST_CONNECTION_TIMEOUT_MS,
} from './AISettingsService';
import { ExportService } from './ExportService';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const KEY = 'sk-dev-settings0123456789abcdef0123';
const ADDRESSES = {
  deepseek: 'https://deepseek.example',
  anthropic: 'https://anthropic.example',
  openai: 'https://openai.example',
};

const settings = new SettingsRepository();
const serviceFor = (userId: string) =>
  new AISettingsService(userId, settings, new SettingsAIKeyStore(settings), ADDRESSES);

let baseUrl: string;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ baseUrl, stop } = await startStandIn({
    QUENNET_DEEPSEEK_API_KEY: KEY,
    QUENNET_STAND_IN_STREAM_DELAY_MS: '1',
  }));
});
afterAll(() => stop());

beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, 'alice');
  await insertUser(db, 'bob');
});

const entered = (changes: Partial<AISettings> = {}): AISettings => ({
  provider: 'deepseek',
  baseUrl,
  model: 'deepseek-chat',
  apiKey: KEY,
  ...changes,
});

describe('AISettingsService', () => {
  it('starts with DeepSeek, its address and model, and no key', async () => {
    const alice = serviceFor('alice');
    expect(await alice.load()).toEqual({
      provider: 'deepseek',
      baseUrl: 'https://deepseek.example',
      model: 'deepseek-chat',
      apiKey: '',
    });
    expect(await alice.access()).toEqual({ status: 'missing', message: '尚未设置 AI 密钥' });
  });

  it.each([
    ['anthropic', 'https://anthropic.example', 'claude-haiku-4-5-20251001'],
    ['openai', 'https://openai.example', 'gpt-4o-mini'],
  ] as const)('prefills %s with its address and model', (provider, address, model) => {
    expect(serviceFor('alice').defaults(provider)).toEqual({ provider, baseUrl: address, model });
  });

  it("keeps each account's settings and key to itself", async () => {
    await serviceFor('alice').save(entered({ baseUrl: `${baseUrl}/`, model: '  ' }));
    // the address loses its closing slash; an empty model means the provider's own
    expect(await serviceFor('alice').load()).toEqual(entered());
    expect((await serviceFor('bob').load()).apiKey).toBe('');
    expect((await serviceFor('bob').access()).status).toBe('missing');
  });

  it('hands out a client that talks to the saved service with the saved key', async () => {
    await serviceFor('alice').save(entered());
    const access = await serviceFor('alice').access();
    if (access.status !== 'ready') throw new Error('no client');
    await expect(access.service.chat([{ role: 'user', content: '你好' }])).resolves.toContain(
      '【模拟回答】收到你的问题：你好',
    );
  });

  describe('a key per provider', () => {
    const DEEPSEEK = 'sk-deepseek-0123456789abcdef0123456';
    const ANTHROPIC = 'sk-ant-0123456789abcdef';

    it('keeps each provider its own key; the chosen one is loaded', async () => {
      const alice = serviceFor('alice');
      await alice.save(entered({ apiKey: DEEPSEEK }));
      await alice.save(
        { ...alice.defaults('anthropic'), apiKey: ANTHROPIC },
        { deepseek: DEEPSEEK, openai: '' },
      );
      expect(await serviceFor('alice').loadKeys()).toEqual({
        deepseek: DEEPSEEK,
        anthropic: ANTHROPIC,
        openai: '',
      });
      expect(await serviceFor('alice').load()).toMatchObject({
        provider: 'anthropic',
        apiKey: ANTHROPIC,
      });
      // an emptied field of another provider removes its key
      await alice.save({ ...alice.defaults('anthropic'), apiKey: ANTHROPIC }, { deepseek: ' ' });
      expect((await serviceFor('alice').loadKeys()).deepseek).toBe('');
      expect((await serviceFor('bob').loadKeys()).anthropic).toBe('');
    });

    // the rows an earlier version wrote: the choice, and one key whatever the provider
    const earlierVersion = async (provider: string | null, key: string) => {
      if (provider) {
        await settings.set(
          'ai.service.alice',
          JSON.stringify({ provider, baseUrl: 'https://x.example', model: 'm' }),
        );
      }
      await settings.set('secret.ai.apiKey.alice', key);
    };

    it.each([
      ['the provider it was saved with', 'anthropic', 'anthropic'],
      ['DeepSeek when none was chosen', null, 'deepseek'],
    ] as const)('moves the single key of before to %s', async (_case, saved, provider) => {
      await earlierVersion(saved, ANTHROPIC);
      const keys = await serviceFor('alice').loadKeys();
      expect(keys).toEqual({ deepseek: '', anthropic: '', openai: '', [provider]: ANTHROPIC });
      expect(await settings.get('secret.ai.apiKey.alice')).toBeNull();
      expect(await serviceFor('alice').load()).toMatchObject({ provider, apiKey: ANTHROPIC });
      expect((await serviceFor('alice').access()).status).toBe('ready');
    });

    it('keeps a key already kept for the provider over the single one', async () => {
      await earlierVersion('deepseek', 'sk-older');
      await settings.set('secret.ai.apiKey.deepseek.alice', DEEPSEEK);
      expect((await serviceFor('alice').load()).apiKey).toBe(DEEPSEEK);
      expect(await settings.get('secret.ai.apiKey.alice')).toBeNull();
    });
  });

  it('forgets the key when it is saved empty', async () => {
    const alice = serviceFor('alice');
    await alice.save(entered());
    await alice.save(entered({ apiKey: '   ' }));
    expect((await alice.access()).status).toBe('missing');
  });

  it.each([
    ['no scheme', 'api.deepseek.com'],
    ['another scheme', 'ftp://api.deepseek.com'],
    ['nothing', '  '],
  ])('refuses an address with %s and changes nothing', async (_case, address) => {
    const alice = serviceFor('alice');
    await expect(alice.save(entered({ baseUrl: address }))).rejects.toThrow(
      new AISettingsInputError('请输入以 http:// 或 https:// 开头的服务地址'),
    );
    expect(await settings.getAll()).toEqual({});
  });

  it('tells the settings page when a save happened', async () => {
    const alice = serviceFor('alice');
    const heard = jest.fn();
    alice.onChange(heard);
    await alice.save(entered());
    expect(heard).toHaveBeenCalledTimes(1);
  });

  describe('测试连接', () => {
    it('succeeds with the stand-in key, as entered and not yet saved', async () => {
      await expect(serviceFor('alice').testConnection(entered())).resolves.toBeUndefined();
      expect(await settings.getAll()).toEqual({});
    });

    it('raises the refusal of a wrong key', async () => {
      const error = await serviceFor('alice')
        .testConnection(entered({ apiKey: 'sk-wrong' }))
        .catch((e) => e);
      expect(error).toBeInstanceOf(AIHttpError);
      expect(error.status).toBe(401);
    });

    it('asks for a key first', async () => {
      await expect(serviceFor('alice').testConnection(entered({ apiKey: '' }))).rejects.toThrow(
        new AISettingsInputError('请输入 API 密钥'),
      );
    });

    it('waits 15 s at most', async () => {
      const chat = jest.spyOn(DeepSeekAIService.prototype, 'chat').mockResolvedValue('好');
      await serviceFor('alice').testConnection(entered());
      expect(chat.mock.calls[0][1]).toMatchObject({ timeoutMs: TEST_CONNECTION_TIMEOUT_MS });
      expect(TEST_CONNECTION_TIMEOUT_MS).toBe(15_000);
      chat.mockRestore();
    });
  });

  it('cancels what its clients still run when the account is left', async () => {
    const alice = serviceFor('alice');
    await alice.save(entered());
    const access = await alice.access();
    if (access.status !== 'ready') throw new Error('no client');
    const asking = access.service.streamChat([{ role: 'user', content: '很长的问题' }], {
      onText: () => alice.dispose(),
    });
    await expect(asking).rejects.toBeInstanceOf(AIAbortedError);
  });

  it('lets go of the account signal when each request settles', async () => {
    const alice = serviceFor('alice');
    await alice.save(entered());
    const access = await alice.access();
    if (access.status !== 'ready') throw new Error('no client');
    const accountSignal: AbortSignal = alice['disposed'].signal;
    const before = getEventListeners(accountSignal, 'abort').length;
    const ask = { role: 'user', content: '你好' } as const;
    const caller = new AbortController();
    for (let i = 0; i < 25; i++) await access.service.chat([ask], { signal: caller.signal });
    for (let i = 0; i < 20; i++) {
      await access.service.streamChat([ask], { onText: () => undefined });
    }
    // refused requests settle too
    for (let i = 0; i < 5; i++) {
      await alice.testConnection(entered({ apiKey: 'sk-wrong' })).catch(() => undefined);
    }
    expect(getEventListeners(accountSignal, 'abort')).toHaveLength(before);
    expect(getEventListeners(caller.signal, 'abort')).toHaveLength(0);
  });

  describe('the key stays a secret', () => {
    it('lives in a secret row that exports and backups leave out', async () => {
      await serviceFor('alice').save(entered());
      const rows = await settings.getAll();
      const holding = Object.keys(rows).filter((key) => rows[key].includes(KEY));
      expect(holding).toHaveLength(1);
      expect(isSecretSettingKey(holding[0])).toBe(true);
      // the provider, address and model are in an ordinary row
      expect(Object.keys(rows).filter((key) => !isSecretSettingKey(key))).toHaveLength(1);
    });

    it('is in no export of the account', async () => {
      await serviceFor('alice').save(entered());
      await new DeckRepository('alice').create({ name: '英语' });
      const exported = await new ExportService(
        new DeckRepository('alice'),
        new CardRepository('alice'),
      ).exportAllToJSON();
      expect(exported).toContain('英语');
      expect(exported).not.toContain(KEY);
    });

    it('is in no log line of a failed test, nor in the service when it is logged', async () => {
      const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
        jest.spyOn(console, name).mockImplementation(() => undefined),
      );
      try {
        const alice = serviceFor('alice');
        await alice.save(entered());
        await alice.testConnection(entered({ apiKey: `${KEY}x` })).catch(() => undefined);
        const access = await alice.access();
        console.log(alice, access);
        const logged = spies
          .flatMap((spy) => spy.mock.calls.flat())
          .map((value) => {
            try {
              return JSON.stringify(value) ?? String(value);
            } catch {
              return String(value);
            }
          });
        expect(logged.join('\n')).not.toContain(KEY);
        expect(JSON.stringify(access)).not.toContain(KEY);
      } finally {
        for (const spy of spies) spy.mockRestore();
      }
    });
  });
});
