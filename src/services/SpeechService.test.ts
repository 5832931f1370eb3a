/*
 * Runs SpeechService against a fake engine that records what it is told, so the tests can check
 * the pieces, their voice and the moment of the stop. The voice list comes from a function each
 * test passes in, which is how a missing voice and an engine that never answers are played.
 */
import { SpeechService, VOICE_LIST_TIMEOUT_MS, type SpeechEngine } from './SpeechService';
import type { SpeechVoice } from './speech';

/** The device's speech engine is outside the process: a recording stand-in. */
function engine(voices: () => Promise<SpeechVoice[]>) {
  const spoken: Array<[string, string, string]> = [];
  const stops: number[] = [];
  const fake: SpeechEngine = {
    getVoices: voices,
    speak: (text, options) => spoken.push([text, options.language, options.voice]),
    // Notes how many pieces had been queued at the stop, so [0] means a single stop before the
    // first piece.
    stop: () => stops.push(spoken.length),
  };
  return { fake, spoken, stops };
}

const us = { identifier: 'us', name: 'Samantha', language: 'en-US', localService: true };
const zh = { identifier: 'zh', name: 'Tingting', language: 'zh-CN', localService: true };

describe('SpeechService', () => {
  afterEach(() => jest.useRealTimers());

  it('reads with a voice of the language, long texts in pieces, after stopping', async () => {
    const { fake, spoken, stops } = engine(async () => [zh, us]);
    const service = new SpeechService(fake, true);
    // Twelve sentences of 20 characters, trimmed to 239, exceed the 160 allowed for one piece.
    const long = `${'This is a sentence. '.repeat(12)}`.trim();
    await service.speak(long, 'en-US');
    expect(stops).toEqual([0]);
    expect(spoken.length).toBeGreaterThan(1);
    expect(
      spoken.every(
        ([text, lang, voice]) => text.length <= 160 && lang === 'en-US' && voice === 'us',
      ),
    ).toBe(true);
    expect(spoken.map(([text]) => text).join(' ')).toBe(long);
  });

  it('says the device has no voice of the language instead of reading with another', async () => {
    const { fake, spoken } = engine(async () => [zh]);
    await expect(new SpeechService(fake, false).speak('hello', 'en-US')).rejects.toThrow(
      '本设备没有英语语音，请在系统设置中安装语音数据',
    );
    expect(spoken).toEqual([]);
  });

  it('gives up on an engine that never lists its voices, and asks again later', async () => {
    jest.useFakeTimers();
    let calls = 0;
    const { fake } = engine(() => {
      calls++;
      return calls === 1 ? new Promise(() => undefined) : Promise.resolve([us]);
    });
    const service = new SpeechService(fake, true);
    const first = service.speak('hello', 'en-US');
    // speak sets its timer before its first await, so the timer already exists when the clock is
    // moved.
    jest.advanceTimersByTime(VOICE_LIST_TIMEOUT_MS);
    await expect(first).rejects.toThrow('本设备没有英语语音');
    await expect(service.speak('hello', 'en-US')).resolves.toBeUndefined();
    // The empty list of the first call was not kept, so the second speak asked the engine again.
    expect(calls).toBe(2);
  });
});
