/*
 * Runs useGenerateCards against a test database and the app's CardService, with just the AI client
 * faked. Each test scripts the AI's answers, sets the text, calls generate and then reads phase,
 * drafts and error from the hook. Setting the text and generating need separate act calls, because
 * generate uses the text of the last render. Before each test the database is seeded with one user
 * and one deck holding the card 光合作用, which gives the duplicate check something to find.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { faultyDatabase } from '../../../test/helpers/faults';
import { deferred } from '../../../test/helpers/deferred';
import { AIAbortedError, AIHttpError, AI_ERROR_TEXTS } from '../../ai/errors';
import type { AIRequestOptions, AIService, CardSuggestion } from '../../ai/types';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { CardService } from '../../services/CardService';
import { GENERATION_CHUNK_CHARS } from '../../services/cardGeneration';
import { CardRepository } from '../../store/CardRepository';
import type { SQLiteConnection } from '../../store/connection';
import { DeckRepository } from '../../store/DeckRepository';
import { textSide } from '../../store/records';
import {
  DUPLICATE_CHECK_FAILED_TEXT,
  NOTHING_FOUND_TEXT,
  UNREADABLE_REPLY_TEXT,
  useGenerateCards,
} from './useGenerateCards';

// The hook gets its services from the provider in setup, so the container's real module is not
// needed. Jest hoists this call above the imports, which puts the stub in place before they load.
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));

const USER = 'u1';
/**
 * The back defaults to the front plus 的答案, so 线粒体 gets 线粒体的答案. The deckId 'd' matches no deck
 * here, which does no harm because the hook reads just the two sides and adds to its own deckId.
 */
const suggestion = (front: string, back = `${front}的答案`): CardSuggestion => ({
  deckId: 'd',
  front: textSide(front),
  back: textSide(back),
});

/** Two paragraphs that cannot share one request. */
const TWO_PIECES = `${'甲'.repeat(GENERATION_CHUNK_CHARS - 10)}\n\n${'乙'.repeat(100)}`;

/**
 * The AI client seen from the page: each call to generateCards takes the next scripted
 * answer, a list or a failure; a pending answer waits for the test.
 */
function scriptedAI(answers: (CardSuggestion[] | Error | Promise<CardSuggestion[]>)[]) {
  const calls: { text: string; signal?: AbortSignal }[] = [];
  const service = {
    generateCards: jest.fn((text: string, _deckId: string, options?: AIRequestOptions) => {
      // Recorded before the answer is chosen, so requests that fail are counted too.
      calls.push({ text, signal: options?.signal });
      const next = answers.shift();
      if (next instanceof Error) return Promise.reject(next);
      // A pending promise passes through and keeps the request open. When the script has run out,
      // the answer is an empty list, so an extra request shows up in calls instead of as an error.
      return Promise.resolve(next ?? []);
    }),
  } as unknown as AIService;
  return { service, calls };
}

describe('useGenerateCards', () => {
  let db: SQLiteConnection;
  let deckId: string;
  let services: Services;

  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, USER);
    deckId = (await new DeckRepository(USER).create({ name: '生物' }))!.id;
    const cardService = new CardService(new CardRepository(USER));
    await cardService.createCard({ deckId, front: textSide('光合作用'), back: textSide('') });
    // The hook takes nothing but cardService from the services, so a partial object is enough.
    services = { cardService } as unknown as Services;
  });

  // deckId and services are read when the hook renders, so a test may reassign them before calling
  // this.
  function setup(ai: AIService) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>
    );
    return renderHook(() => useGenerateCards(deckId, ai), { wrapper });
  }

  // With N for GENERATION_CHUNK_CHARS, the text is (N - 10) + 2 + 100 = N + 92 characters long,
  // too much for one request, so two are expected. Of the three suggestions, one repeats the
  // seeded card and starts unticked, which leaves a count of 2.
  it('sends each piece in turn and lists what came back, the deck’s repeats unticked', async () => {
    const { service, calls } = scriptedAI([
      [suggestion('光合作用'), suggestion('呼吸作用')],
      [suggestion('线粒体')],
    ]);
    const { result } = setup(service);
    act(() => result.current.setText(TWO_PIECES));
    await act(() => result.current.generate());

    expect(calls.map((call) => call.text.slice(0, 1))).toEqual(['甲', '乙']);
    expect(result.current.phase).toBe('review');
    expect(
      result.current.drafts.map(({ front, duplicate, ticked }) => [front, duplicate, ticked]),
    ).toEqual([
      ['光合作用', true, false],
      ['呼吸作用', false, true],
      ['线粒体', false, true],
    ]);
    expect(result.current.tickedCount).toBe(2);
  });

  it('shows the progress of the piece being sent and stops on 停止, keeping what came', async () => {
    const second = deferred<CardSuggestion[]>();
    const { service, calls } = scriptedAI([[suggestion('呼吸作用')], second.promise]);
    const { result } = setup(service);
    act(() => result.current.setText(TWO_PIECES));
    // Kept without awaiting, since generate cannot settle until the second answer arrives;
    // awaiting it here would hang the test.
    let run!: Promise<void>;
    act(() => {
      run = result.current.generate();
    });
    await waitFor(() => expect(result.current.progress).toEqual({ current: 2, total: 2 }));
    expect(result.current.phase).toBe('generating');

    act(() => result.current.stop());
    expect(calls[1].signal?.aborted).toBe(true);
    // The scripted client does not react to the signal, so the test rejects the request itself.
    // The hook knows a stop by the kind of error, and with one suggestion already found it goes to
    // review instead of back to editing.
    second.reject(new AIAbortedError());
    await act(() => run);
    expect(result.current.phase).toBe('review');
    expect(result.current.drafts.map((row) => row.front)).toEqual(['呼吸作用']);
  });

  it('goes on from the failed piece on 重试, with the readable text', async () => {
    const { service, calls } = scriptedAI([
      [suggestion('呼吸作用')],
      new AIHttpError('DeepSeek API error 503: busy', 503, 'busy'),
      [suggestion('线粒体')],
    ]);
    const { result } = setup(service);
    act(() => result.current.setText(TWO_PIECES));
    await act(() => result.current.generate());
    expect(result.current.error).toBe(AI_ERROR_TEXTS.server);
    expect(result.current.canRetry).toBe(true);
    expect(result.current.phase).toBe('editing');

    // No setText in between, as that would drop the saved position. The failed run kept next = 1
    // and the first suggestion, so just the second piece is sent again and its result joins the
    // first.
    await act(() => result.current.generate());
    expect(calls.map((call) => call.text.slice(0, 1))).toEqual(['甲', '乙', '乙']);
    expect(result.current.drafts.map((row) => row.front)).toEqual(['呼吸作用', '线粒体']);
    expect(result.current.error).toBeNull();
  });

  it.each([
    ['a reply that is not JSON', new SyntaxError('Unexpected token'), UNREADABLE_REPLY_TEXT],
    [
      'a card reply that is not a list',
      new TypeError('AI card reply is not a list'),
      UNREADABLE_REPLY_TEXT,
    ],
  ])('says so for %s', async (_name, failure, text) => {
    const { service } = scriptedAI([failure]);
    const { result } = setup(service);
    act(() => result.current.setText('一段笔记'));
    await act(() => result.current.generate());
    expect(result.current.error).toBe(text);
  });

  it('reports a storage failure while marking repeats as storage, and 重试 only reads again', async () => {
    const faulty = await faultyDatabase();
    try {
      await insertUser(faulty.db, USER);
      // Assigned before setup, so the hook works on the deck created in this test's database.
      deckId = (await new DeckRepository(USER).create({ name: '生物' }))!.id;
      const { service, calls } = scriptedAI([[suggestion('呼吸作用')]]);
      const { result } = setup(service);
      act(() => result.current.setText('一段笔记'));
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // the first statement after the AI's answer is the read of the deck's cards
      faulty.plan.arm(1);
      await act(() => result.current.generate());
      warn.mockRestore();
      expect(result.current.error).toBe(DUPLICATE_CHECK_FAILED_TEXT);
      expect(result.current.canRetry).toBe(true);

      faulty.plan.arm(null);
      await act(() => result.current.generate());
      // The one piece was answered before the read failed, so the saved position is 1 of 1. The
      // second run skips the request loop and goes straight to marking the saved suggestions.
      expect(calls).toHaveLength(1);
      expect(result.current.phase).toBe('review');
      expect(result.current.drafts.map((row) => row.front)).toEqual(['呼吸作用']);
    } finally {
      // In finally, so a failed expectation does not leave this database open for the tests after
      // it.
      await faulty.dispose();
    }
  });

  // An empty list is a valid answer, not a failure, yet the hook returns to the notes with a
  // message because there is nothing to review.
  it('says so when nothing was found', async () => {
    const { service } = scriptedAI([[]]);
    const { result } = setup(service);
    act(() => result.current.setText('一段笔记'));
    await act(() => result.current.generate());
    expect(result.current.phase).toBe('editing');
    expect(result.current.error).toBe(NOTHING_FOUND_TEXT);
  });

  it('adds only the ticked suggestions, as edited, with their answers', async () => {
    const { service } = scriptedAI([[suggestion('呼吸作用'), suggestion('线粒体', '能量工厂')]]);
    const { result } = setup(service);
    act(() => result.current.setText('一段笔记'));
    await act(() => result.current.generate());
    // Both changes fit in one act because each updates the latest rows. add needs a later act,
    // since it uses the drafts of the last render.
    act(() => {
      result.current.toggleDraft(result.current.drafts[0].key);
      result.current.editDraft(result.current.drafts[1].key, { front: '线粒体的作用' });
    });
    let added: number | null = null;
    await act(async () => {
      added = await result.current.add();
    });
    expect(added).toBe(1);
    // The seeded card is still there, the unticked 呼吸作用 was not written, and the edited front kept
    // its own back.
    expect(
      await db.getAllAsync('SELECT front, back FROM cards WHERE deck_id = ? ORDER BY front', [
        deckId,
      ]),
    ).toEqual([
      { front: '光合作用', back: '' },
      { front: '线粒体的作用', back: '能量工厂' },
    ]);
  });
});
