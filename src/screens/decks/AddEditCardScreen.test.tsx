/*
 * Drives the card editor through its rendered fields and buttons, with a fresh database and a
 * signed-in user for each test, and checks what ends up stored through a CardRepository of its
 * own. The file picker, file system, share sheet, alerts and AI replies are replaced by mocks,
 * which the tests script and inspect. The groups cover list editing, saving and scheduling in each
 * of the ZONES, refused and failed saves, attachments, and the AI summary. Clock pinning and
 * scripted answers have to come before the render or press that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import { Alert, Linking } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { getDatabase } from '../../store/database';
import { renderWithServices } from '../../../test/helpers/screens';
import { local, pinClock, useTimeZone, ZONES } from '../../../test/helpers/time';
import { DeepSeekAIService } from '../../ai/DeepSeekAIService';
import { AIHttpError } from '../../ai/errors';
import { AISettingsService } from '../../services/AISettingsService';
import { CardService } from '../../services/CardService';
import { useAuthStore } from '../../app/authStore';
import type { AddEditCardParams, RootStackScreenProps } from '../../app/navigation/types';
import { CardRepository } from '../../store/CardRepository';
import { DeckRepository } from '../../store/DeckRepository';
import { textSide, type Card } from '../../store/records';
import { AddEditCardScreen } from './AddEditCardScreen';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// the device's file system: a set of the addresses that hold a file
jest.mock('expo-file-system', () => {
  // Lives inside the factory because Jest hoists jest.mock above the imports; it is returned with
  // the module so that tests can add files and look them up.
  const files = new Set<string>();
  const join = (parts: Array<string | { uri: string }>) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(parts);
    }
    /**
     * Nothing to record, since the set holds files and a copy does not check for its folder.
     */
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(parts);
    }
    /**
     * A getter, so it tells whether the file is there now and not when the object was made.
     */
    get exists() {
      return files.has(this.uri);
    }
    async copy(target: File) {
      // Copying a source that was never added fails, so a test has to register the picked file
      // first. The source stays in the set after a copy.
      if (!files.has(this.uri)) throw new Error('no such file');
      files.add(target.uri);
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///docs') }, files };
});
// With sharing unavailable by default, opening an attachment falls to Linking unless a test says
// otherwise.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(false)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const USER = 'user-editor';
let cards: CardRepository;
let deckId: string;
let goBack: jest.Mock;
let alert: jest.SpyInstance;
let chat: jest.SpyInstance;

// Order matters: the user row comes first, then the signed-in user, then the deck that belongs to
// it. The store update is wrapped in act because it can re-render mounted components.
beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, USER);
  act(() => useAuthStore.getState().setUser(USER, USER));
  cards = new CardRepository(USER);
  deckId = (await new DeckRepository(USER).create({ name: '英语' }))!.id;
  goBack = jest.fn();
  // Silenced and recorded: the arguments are title, message and buttons, and the expectations pass
  // undefined where there are no buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // the AI service is outside the process: its answer is scripted per test
  chat = jest.spyOn(DeepSeekAIService.prototype, 'chat');
  // A reset also drops queued one-time answers that an earlier test left unused.
  jest.mocked(DocumentPicker.getDocumentAsync).mockReset();
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
  jest.mocked(Sharing.shareAsync).mockClear();
});

// Spies go back to the real methods and real timers return, so a pinned clock or a scripted
// prototype does not reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  act(() => useAuthStore.getState().clearUser());
});

function renderEditor(params: AddEditCardParams) {
  // Only the navigation and route members these tests need are given, hence the cast through
  // unknown.
  const props = {
    navigation: { goBack },
    route: { key: 'AddEditCard-1', name: 'AddEditCard', params },
  } as unknown as RootStackScreenProps<'AddEditCard'>;
  return renderWithServices(<AddEditCardScreen {...props} />);
}

/**
 * Functions and not stored elements, so each use reads the tree as it is after the latest render.
 */
const contentField = () => screen.getByPlaceholderText('学习内容');
const nameField = () => screen.getByPlaceholderText('卡片名称');
const answerField = () => screen.getByPlaceholderText('答案（可选）');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Types into the content field one change at a time, as the keyboard reports them. */
function typeContent(...texts: string[]) {
  // Each text is the complete field value, not the characters added: "1. 苹果" followed by the same
  // text with a line feed is one press of return.
  for (const text of texts) fireEvent.changeText(contentField(), text);
}

async function savedCards(): Promise<Card[]> {
  return cards.getByDeckId(deckId);
}

async function pressSave() {
  press('保存');
  // Waits for the saving label to go and not for goBack, so the helper also serves saves that are
  // refused or fail.
  await waitFor(() => expect(screen.queryByText('保存中...')).not.toBeOnTheScreen());
}

describe('writing the content', () => {
  it('continues a numbered list on return and ends it when the marker is deleted', () => {
    renderEditor({ deckId, mode: 'add' });
    typeContent('1. 苹果', '1. 苹果\n');
    expect(contentField().props.value).toBe('1. 苹果\n2. ');
    typeContent('1. 苹果\n2. 香蕉', '1. 苹果\n2. 香蕉\n');
    expect(contentField().props.value).toBe('1. 苹果\n2. 香蕉\n3. ');
    // Deleting the marker "3. " leaves a value that still ends in a line feed; the editor must
    // tell this from a typed return and add no new marker.
    typeContent('1. 苹果\n2. 香蕉\n');
    expect(contentField().props.value).toBe('1. 苹果\n2. 香蕉\n');
  });

  it('inserts list lines at the reported caret', () => {
    renderEditor({ deckId, mode: 'add' });
    press('编号');
    expect(contentField().props.value).toBe('1. ');
    typeContent('1. 苹果香蕉');
    // Offsets count from 0: "1. " takes 0 to 2, 苹果 takes 3 and 4, 香蕉 takes 5 and 6, so the
    // selection covers 香蕉.
    fireEvent(contentField(), 'selectionChange', {
      nativeEvent: { selection: { start: 5, end: 7 } },
    });
    press('*');
    // the selected text stays; the marker goes at the selection start, on its own line
    expect(contentField().props.value).toBe('1. 苹果\n* 香蕉');
    // Inserting a line feed, "*" and a space at 5 moves the caret to 5 + 3 = 8, just before 香.
    expect(contentField().props.selection).toEqual({ start: 8, end: 8 });
  });

  it('takes the focus into the name field only for a new card', () => {
    renderEditor({ deckId, mode: 'add' });
    expect(nameField().props.autoFocus).toBe(true);
    expect(screen.getByText('新卡片')).toBeTruthy();
  });
});

describe('what the editor reads', () => {
  it('writes a new or edited card without reading the deck list', async () => {
    // Spied without a replacement, so a listing would still work and only the recorded call gives
    // it away.
    const listing = jest.spyOn(CardService.prototype, 'listCardsPage');
    renderEditor({ deckId, mode: 'add' });
    typeContent('新卡片');
    await pressSave();
    const [card] = await savedCards();
    screen.unmount();
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    // Typing waits until the card has loaded, so that the change replaces the stored text.
    await waitFor(() => expect(contentField().props.value).toBe('新卡片'));
    typeContent('改过');
    await pressSave();
    expect((await savedCards())[0].front).toEqual(textSide('改过'));
    expect(listing).not.toHaveBeenCalled();
  });
});

describe.each(ZONES)('saving in %s', (zone) => {
  useTimeZone(zone);
  // A function, because local has to run inside the test, when the zone of this group is in force.
  // Months count from 1, so this is 8 March, 20:15.
  const NOW = () => local(2025, 3, 8, 20, 15);

  it('stores a new card trimmed, with "明天" at 09:00 local time, and goes back', async () => {
    pinClock(NOW());
    renderEditor({ deckId, mode: 'add' });
    fireEvent.changeText(nameField(), '  水果 ');
    typeContent('\n  1. 苹果  \n');
    fireEvent.changeText(answerField(), ' 苹果是水果 ');
    // Matched by pattern because the label also carries the date the choice would set.
    fireEvent.press(screen.getByRole('radio', { name: /明天/ }));
    expect(screen.getByRole('radio', { name: /明天/ })).toBeChecked();
    await pressSave();

    const [card] = await savedCards();
    // Adding 24 hours would miss the mark in New York, where 9 March is an hour short: 09:00 on
    // the 8th plus 24 hours is 10:00 on the 9th. The expected time is therefore built from
    // calendar parts.
    expect(card).toMatchObject({
      name: '水果',
      front: textSide('1. 苹果'),
      back: textSide('苹果是水果'),
      tags: [],
      files: [],
      // the day daylight saving starts in New York
      nextReviewAt: local(2025, 3, 9, 9, 0).toISOString(),
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('makes a new card without a quick choice due at its creation', async () => {
    pinClock(NOW());
    renderEditor({ deckId, mode: 'add' });
    typeContent('内容');
    await pressSave();
    const [card] = await savedCards();
    // Both fields have to carry the very same instant. The bound below ties it to the pinned clock
    // without demanding equality, so it holds even if the clock moves on during the save.
    expect(card.nextReviewAt).toBe(card.createdAt);
    expect(Date.parse(card.nextReviewAt)).toBeGreaterThanOrEqual(NOW().getTime());
  });

  async function sampleCard(nextReviewAt: string) {
    return cards.create({
      deckId,
      name: '旧名字',
      front: textSide('旧内容'),
      back: textSide('背面'),
      tags: ['语法'],
      files: [{ name: 'a.txt', uri: 'file:///cache/a.txt', type: 'text/plain' }],
      nextReviewAt,
    });
  }

  it('loads a card for editing, with its answer and its next review as a date', async () => {
    pinClock(NOW());
    const card = await sampleCard(local(2025, 4, 1, 18, 30).toISOString());
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    await waitFor(() => expect(contentField().props.value).toBe('旧内容'));
    expect(screen.getByText('编辑卡片')).toBeTruthy();
    expect(nameField().props.value).toBe('旧名字');
    expect(answerField().props.value).toBe('背面');
    expect(nameField().props.autoFocus).toBe(false);
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(screen.getByText('下次复习：4月1日')).toBeTruthy();
    // each quick choice says the day it would set
    expect(screen.getByRole('radio', { name: /明天/ })).toHaveTextContent('明天3月9日');
    // This pins the month choice to 30 days: 8 March plus 30 days is 7 April, where a calendar
    // month would give 8 April.
    expect(screen.getByRole('radio', { name: /1个月后/ })).toHaveTextContent('1个月后4月7日');
    // a loaded time that is no quick choice selects none
    for (const label of ['明天', '3天后', '1周后', '1个月后']) {
      expect(screen.getByRole('radio', { name: new RegExp(label) })).not.toBeChecked();
    }
    // The date line follows the choice at once, before a save: 8 March plus 3 days.
    fireEvent.press(screen.getByRole('radio', { name: /3天后/ }));
    expect(screen.getByText('下次复习：3月11日')).toBeTruthy();
  });

  // [what is changed, the change]
  const edits: [string, () => void][] = [
    ['the name', () => fireEvent.changeText(nameField(), '新名字')],
    ['the content', () => typeContent('新内容')],
    ['the answer', () => fireEvent.changeText(answerField(), '新答案')],
    ['nothing', () => undefined],
  ];
  it.each(edits)('keeps the schedule exactly when %s is edited', async (_label, edit) => {
    pinClock(NOW());
    const card = await sampleCard(local(2025, 3, 4).toISOString());
    // The due time is midnight on 11 March, the same day that "3天后" would set at 09:00. A save
    // that snapped to the quick choice, or rounded the fractional interval or ease, would show up
    // as a difference.
    const schedule = {
      repetitions: 4,
      intervalDays: 6.25,
      easeFactor: 2.35,
      nextReviewAt: local(2025, 3, 11).toISOString(),
      lastReviewAt: local(2025, 3, 5, 8, 12).toISOString(),
      lastRating: 1,
      isNew: false,
    };
    // Written after creation, so the card carries a history of reviews instead of a new card's
    // state.
    await cards.updateSRS(card.id, schedule);
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    await waitFor(() => expect(contentField().props.value).toBe('旧内容'));
    edit();
    await pressSave();

    const stored = (await cards.getById(card.id))!;
    expect(stored).toMatchObject(schedule);
    // the editor does not show the tags: an edit leaves them as stored
    expect(stored.tags).toEqual(['语法']);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('stores an edited answer trimmed', async () => {
    const card = await sampleCard(local(2025, 4, 1).toISOString());
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    await waitFor(() => expect(answerField().props.value).toBe('背面'));
    fireEvent.changeText(answerField(), '  新答案 \n');
    await pressSave();
    expect((await cards.getById(card.id))!.back).toEqual(textSide('新答案'));
  });

  it('draws a loaded time that is a quick choice as selected; "3天后" reschedules', async () => {
    pinClock(NOW());
    // Exactly the instant "明天" stands for on 8 March: the next day at 09:00.
    const card = await sampleCard(local(2025, 3, 9, 9, 0).toISOString());
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    await waitFor(() => expect(screen.getByRole('radio', { name: /明天/ })).toBeChecked());
    fireEvent.press(screen.getByRole('radio', { name: /3天后/ }));
    await pressSave();
    expect((await cards.getById(card.id))!.nextReviewAt).toBe(
      local(2025, 3, 11, 9, 0).toISOString(),
    );
  });
});

describe('save failures', () => {
  it('refuses content of blanks and line feeds only and stores nothing', async () => {
    renderEditor({ deckId, mode: 'add' });
    fireEvent.changeText(nameField(), '名字');
    // The last blank is an ideographic space, which JavaScript's trim removes like the ASCII ones.
    typeContent(' \n \u3000\n');
    await pressSave();
    expect(alert).toHaveBeenCalledWith('提示', '请填写学习内容', undefined);
    expect(await savedCards()).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('logs a storage failure, shows a plain message and stays', async () => {
    // Muted to keep the expected error out of the test output, and kept as a spy because the log
    // is checked below.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // the database refuses the card with its own words
    await (
      await getDatabase()
    ).execAsync(`CREATE TRIGGER fault BEFORE INSERT ON cards
                  BEGIN SELECT RAISE(ABORT, 'SQLITE_IOERR: disk I/O error'); END`);
    // The trigger stops inserts into cards alone, so the deck from the setup is unaffected, and
    // the next test starts on a fresh database without it.
    renderEditor({ deckId, mode: 'add' });
    typeContent('内容');
    await pressSave();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('保存失败'), expect.any(Error));
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('错误');
    // the engine's words reach the log only
    expect(message).toBe('保存失败，请稍后重试');
    expect(goBack).not.toHaveBeenCalled();
    // The button shows its normal label again, so the user can retry.
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it('stores one card however often "保存" is pressed while saving', async () => {
    renderEditor({ deckId, mode: 'add' });
    typeContent('内容');
    // Looked up once, as the name may change to the saving label after the first press. Both
    // presses follow with no wait between them, before the first save can finish.
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.press(save);
    fireEvent.press(save);
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await savedCards()).toHaveLength(1);
  });
});

describe('attachments', () => {
  // The very set the mocked module uses, so files added here exist for the editor, and its copies
  // can be seen here. It is not emptied between tests.
  const deviceFiles = (jest.requireMock('expo-file-system') as { files: Set<string> }).files;
  const picked = (name: string, uri: string, mimeType?: string) => {
    // the picker's copy in the cache
    deviceFiles.add(uri);
    return { canceled: false, assets: [{ name, uri, mimeType, lastModified: 0 }] };
  };
  /** Where the app keeps its own copy of a picked file. */
  const KEPT = /^file:\/\/\/docs\/attachments\/[0-9a-f-]{36}-/;

  it('lists picked files, keeps equal names apart, removes one and saves the rest', async () => {
    const pick = jest.mocked(DocumentPicker.getDocumentAsync);
    // Three picks in turn: one with a type, an equal name without one, and a cancelled dialog that
    // must add nothing.
    pick
      .mockResolvedValueOnce(picked('讲义.pdf', 'file:///cache/1.pdf', 'application/pdf') as never)
      .mockResolvedValueOnce(picked('讲义.pdf', 'file:///cache/2.pdf') as never)
      .mockResolvedValueOnce({ canceled: true, assets: null } as never);
    renderEditor({ deckId, mode: 'add' });
    press('导入文件');
    await screen.findByText('讲义.pdf');
    press('导入文件');
    // keeping a copy goes through the file system: on a loaded machine it takes a while
    await waitFor(() => expect(screen.getAllByText('讲义.pdf')).toHaveLength(2), {
      timeout: 5000,
    });
    press('导入文件');
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3), { timeout: 5000 });
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({
        type: ['text/plain', 'application/json', 'application/pdf', 'text/*', '*/*'],
        copyToCacheDirectory: true,
        multiple: false,
      }),
    );

    // Index 1 is the second pick, which had no type. That the saved file has 'application/pdf'
    // then proves that the right one of two equal names was removed.
    fireEvent.press(screen.getAllByRole('button', { name: '移除 讲义.pdf' })[1]);
    expect(screen.getAllByText('讲义.pdf')).toHaveLength(1);
    typeContent('内容');
    await pressSave();
    // the copy in the app's documents is kept, not the picker's copy in the cache
    const [kept] = (await savedCards())[0].files;
    expect(kept).toEqual({
      name: '讲义.pdf',
      uri: expect.stringMatching(KEPT),
      type: 'application/pdf',
    });
    expect(kept.uri.endsWith('-讲义.pdf')).toBe(true);
    // Shows that a copy was really made, not just that a new address was written into the card.
    expect(deviceFiles.has(kept.uri)).toBe(true);
  });

  it('names an unknown type "application/octet-stream"', async () => {
    jest
      .mocked(DocumentPicker.getDocumentAsync)
      .mockResolvedValueOnce(picked('数据', 'file:///cache/x') as never);
    renderEditor({ deckId, mode: 'add' });
    press('导入文件');
    await screen.findByText('数据');
    typeContent('内容');
    await pressSave();
    expect((await savedCards())[0].files[0].type).toBe('application/octet-stream');
  });

  it('reports a picker failure and lists nothing', async () => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockRejectedValueOnce(new Error('denied'));
    renderEditor({ deckId, mode: 'add' });
    press('导入文件');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', '文件导入失败', undefined));
    // The remove button belongs to a listed file, so its absence means that the list is empty.
    expect(screen.queryByRole('button', { name: /^移除/ })).toBeNull();
  });

  async function withOneFile() {
    jest
      .mocked(DocumentPicker.getDocumentAsync)
      .mockResolvedValueOnce(picked('a.txt', 'file:///cache/a.txt', 'text/plain') as never);
    renderEditor({ deckId, mode: 'add' });
    press('导入文件');
    // Waits until the file is listed, so that a following press has something to open.
    await screen.findByText('a.txt');
  }

  it('hands a file to the share sheet where there is one', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL');
    await withOneFile();
    press('a.txt');
    await waitFor(() =>
      expect(Sharing.shareAsync).toHaveBeenCalledWith(expect.stringMatching(KEPT)),
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('asks the system to open a file without a share sheet', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await withOneFile();
    press('a.txt');
    await waitFor(() => expect(open).toHaveBeenCalledWith(expect.stringMatching(KEPT)));
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    await withOneFile();
    press('a.txt');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', '无法打开该文件', undefined));
  });

  it('marks a kept file that is gone "附件已失效" and says so instead of opening it', async () => {
    // the test setup's Linking is a mock already: its calls of earlier tests go first
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    // Only here.txt is put on the device; gone.txt is recorded in the card but absent, which gives
    // the test one present and one missing attachment.
    deviceFiles.add('file:///docs/attachments/here.txt');
    const card = await cards.create({
      deckId,
      front: textSide('内容'),
      back: textSide(''),
      files: [
        { name: 'gone.txt', uri: 'file:///docs/attachments/gone.txt', type: 'text/plain' },
        { name: 'here.txt', uri: 'file:///docs/attachments/here.txt', type: 'text/plain' },
      ],
    });
    renderEditor({ deckId, mode: 'edit', cardId: card.id });
    // Awaited, because the mark can appear only after the card has loaded.
    expect(await screen.findByText('附件已失效')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'gone.txt（附件已失效）' })).toBeTruthy();
    press('gone.txt（附件已失效）');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('提示', '附件已失效', undefined));
    expect(open).not.toHaveBeenCalled();
    press('here.txt');
    await waitFor(() => expect(open).toHaveBeenCalledWith('file:///docs/attachments/here.txt'));
    // One mark, so the file that is present has not been flagged as well.
    expect(screen.getAllByText('附件已失效')).toHaveLength(1);
  });
});

describe('AI summary', () => {
  let access: jest.SpyInstance;
  // Runs after the outer setup, which has already spied on chat at the prototype, so this real
  // service object answers with whatever a test scripts there.
  beforeEach(() => {
    // the account has a key; the service behind it is scripted through `chat`
    const service = new DeepSeekAIService({ baseUrl: 'http://127.0.0.1:9', apiKey: 'k' });
    access = jest
      .spyOn(AISettingsService.prototype, 'access')
      .mockResolvedValue({ status: 'ready', service });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  /** The editor once the account's AI settings are read. */
  async function renderReadyEditor(params: AddEditCardParams) {
    const view = renderEditor(params);
    // An empty async act lets pending promises, the settings read among them, settle and render
    // before the first press.
    await act(async () => undefined);
    return view;
  }

  it('says that no key is set, and offers "AI 设置"', async () => {
    // Overrides the ready answer of the setup, and has to come before the render that reads it.
    access.mockResolvedValue({ status: 'missing', message: '尚未设置 AI 密钥' });
    const navigate = jest.fn();
    const props = {
      navigation: { goBack, navigate },
      route: { key: 'AddEditCard-1', name: 'AddEditCard', params: { deckId, mode: 'add' } },
    } as unknown as RootStackScreenProps<'AddEditCard'>;
    renderWithServices(<AddEditCardScreen {...props} />);
    await act(async () => undefined);
    typeContent('内容');
    press('AI 写总结');
    expect(alert).toHaveBeenCalledWith('提示', '尚未设置 AI 密钥', [
      expect.objectContaining({ text: '取消' }),
      expect.objectContaining({ text: '去设置' }),
    ]);
    expect(chat).not.toHaveBeenCalled();
    // First alert, third argument, second button: the press on "去设置" is made by hand because the
    // alert is mocked.
    alert.mock.calls[0][2][1].onPress();
    expect(navigate).toHaveBeenCalledWith('AISettings');
  });

  it('asks for something to summarise first', async () => {
    await renderReadyEditor({ deckId, mode: 'add' });
    // A name of blanks counts as nothing to summarise, just like the empty content.
    fireEvent.changeText(nameField(), '  ');
    press('AI 写总结');
    expect(alert).toHaveBeenCalledWith('提示', '请先输入学习内容', undefined);
    expect(chat).not.toHaveBeenCalled();
  });

  it('summarises a name alone and appends the reply to the answer typed meanwhile', async () => {
    // The promise is left open and its resolver kept, so the test decides when the reply comes.
    // The "!" tells TypeScript that the assignment happens elsewhere, here inside the callback.
    let answer!: (reply: string) => void;
    chat.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    await renderReadyEditor({ deckId, mode: 'add' });
    fireEvent.changeText(nameField(), ' 光合作用 ');
    press('AI 写总结');

    expect(chat).toHaveBeenCalledWith(
      [
        expect.objectContaining({ role: 'system' }),
        { role: 'user', content: '请总结以下学习内容：\n\n光合作用' },
      ],
      { signal: expect.any(AbortSignal) },
    );
    expect(screen.getByRole('button', { name: 'AI 写总结' })).toBeDisabled();
    // the fields stay editable while the summary runs
    typeContent('* 叶绿体');
    // Typed after the request went out: the reply must join the answer as it stands on arrival,
    // not as it was when the button was pressed.
    fireEvent.changeText(answerField(), '植物');
    await act(async () => answer('光能变成化学能'));

    // on the answer side, so it never shows with the question
    expect(answerField().props.value).toBe('植物\n\n【AI 总结】\n光能变成化学能');
    expect(contentField().props.value).toBe('* 叶绿体');
    expect(screen.getByRole('button', { name: 'AI 写总结' })).toBeEnabled();
  });

  // The three failures need different messages: an HTTP status of 401, a TypeError as fetch throws
  // it, and an error with no message, which gets the general text.
  it.each([
    [
      'a refused key',
      new AIHttpError('DeepSeek API error 401: bad key', 401),
      'API 密钥无效，请在「AI 设置」中检查',
    ],
    ['a network failure', new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    ['an unknown failure', new Error(''), 'AI 请求失败，请稍后再试'],
  ])('shows %s in words and leaves the content', async (_, failure, message) => {
    chat.mockRejectedValueOnce(failure);
    await renderReadyEditor({ deckId, mode: 'add' });
    typeContent('内容');
    press('AI 写总结');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', message, undefined));
    expect(contentField().props.value).toBe('内容');
  });

  it('raises no alert over another screen when a failure comes after closing', async () => {
    let fail!: (error: Error) => void;
    let signal!: AbortSignal;
    // The scripted chat keeps the signal but does not react to it, so the rejection can still
    // arrive after the abort, as a late failure would.
    chat.mockImplementation((_messages, options: { signal: AbortSignal }) => {
      signal = options.signal;
      return new Promise<string>((_, reject) => (fail = reject));
    });
    const view = await renderReadyEditor({ deckId, mode: 'add' });
    typeContent('内容');
    press('AI 写总结');
    view.unmount();
    // closing the editor cancels the request
    expect(signal.aborted).toBe(true);
    // The rejection arrives when the editor is no longer mounted; an alert now would open over
    // whatever screen the user has moved to.
    await act(async () => fail(new Error('网络错误')));
    expect(alert).not.toHaveBeenCalled();
  });
});
