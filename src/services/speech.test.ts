/*
 * Runs the pure speech helpers over small tables of texts and voices, so no speech engine or
 * device voice is needed. A row holds a title, the input and the expected outcome, and the title
 * becomes the test's name. The cases sit mostly at borders where one rule gives way to another:
 * mixed scripts, region against language, network against local voices, and texts just over a
 * length limit.
 */
import {
  guessLanguage,
  languageForText,
  missingVoiceMessage,
  pickVoice,
  speechPieces,
  type SpeechVoice,
} from './speech';

describe('guessLanguage', () => {
  it.each<[string, string[], string | null]>([
    [
      'English words explained in Chinese',
      ['apple', 'banana split', '苹果', 'strawberry'],
      'en-US',
    ],
    ['Chinese sentences', ['光合作用是什么？', '植物用光把水变成糖'], 'zh-CN'],
    ['Japanese with kanji and kana', ['日本語を勉強します', '漢字'], 'ja-JP'],
    ['Korean', ['안녕하세요', '감사합니다'], 'ko-KR'],
    ['French', ['Je ne sais pas', 'la maison est très belle'], 'fr-FR'],
    ['German', ['Ich bin müde', 'das ist nicht gut, und der Hund'], 'de-DE'],
    ['Spanish', ['¿Dónde está el baño?', 'yo no hablo español'], 'es-ES'],
    ['one accented loan word is still English', ['café', 'the coffee shop is open'], 'en-US'],
    ['numbers and signs only', ['1 + 1 = 2', '???'], null],
    ['nothing', [], null],
  ])('%s', (_label, texts, language) => {
    // In the first row 26 Latin letters outweigh two Chinese characters counted three times each
    // (6), so the words stay English. The accent in "café" scores 1 for French, below the 2 a
    // guess needs.
    expect(guessLanguage(texts)).toBe(language);
  });
});

describe('pickVoice', () => {
  const voice = (
    identifier: string,
    language: string,
    extra: Partial<SpeechVoice> = {},
  ): SpeechVoice => ({ identifier, name: identifier, language, ...extra });

  it.each<[string, SpeechVoice[], boolean, string | null]>([
    ['the exact language', [voice('zh', 'zh-CN'), voice('us', 'en-US')], false, 'us'],
    ['another region of the language', [voice('zh', 'zh-CN'), voice('gb', 'en-GB')], false, 'gb'],
    ['the exact region first', [voice('gb', 'en-GB'), voice('us', 'en_US')], false, 'us'],
    ['never another language', [voice('zh', 'zh-CN'), voice('ja', 'ja-JP')], false, null],
    [
      'an offline voice first in a browser',
      [
        voice('net', 'en-US', { localService: false }),
        voice('local', 'en-US', { localService: true }),
      ],
      true,
      'local',
    ],
    [
      'an exact network voice over an offline one of another region',
      [voice('gb', 'en-GB', { localService: true }), voice('us', 'en-US', { localService: false })],
      true,
      'us',
    ],
    ['none at all', [], true, null],
  ])('%s', (_label, voices, offline, chosen) => {
    // The wanted language is en-US in every row. The lowest rank wins: an exact network voice gets
    // 0 + 2 + 1 = 3 and a local British one 4 + 1 = 5, so the exact one is chosen.
    expect(pickVoice(voices, 'en-US', offline)?.identifier ?? null).toBe(chosen);
  });
});

describe('speechPieces', () => {
  it('keeps a short text whole', () => {
    expect(speechPieces('  Hello there.  ')).toEqual(['Hello there.']);
  });

  it('cuts a long text after sentences, never above the limit, losing nothing', () => {
    const text = 'One two three. Four five six! 七八九。Ten eleven, twelve thirteen fourteen.';
    const pieces = speechPieces(text, 20);
    expect(pieces.every((piece) => piece.length <= 20)).toBe(true);
    // Pieces are trimmed, so blanks at the cuts are gone; only the other characters can be
    // compared.
    expect(pieces.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    // The next sentence would bring the first piece from 14 to 29 characters, past 20, so the cut
    // falls here.
    expect(pieces[0]).toBe('One two three.');
  });

  it('cuts a run without any mark by length', () => {
    // With no mark or blank to split at, the text falls through to plain slices starting at 0, 20
    // and 40.
    const pieces = speechPieces('字'.repeat(50), 20);
    expect(pieces.map((piece) => piece.length)).toEqual([20, 20, 10]);
  });
});

it('names the missing language', () => {
  expect(missingVoiceMessage('en-GB')).toBe('本设备没有英语语音，请在系统设置中安装语音数据');
  expect(missingVoiceMessage('ja-JP')).toBe('本设备没有日语语音，请在系统设置中安装语音数据');
});

describe('languageForText', () => {
  it.each([
    ['the deck’s own language', 'colour', 'en-GB', 'en-GB'],
    ['a Latin text keeps the deck’s variant', 'bonjour', 'en-US', 'en-US'],
    ['the Chinese side of an English card', '苹果', 'en-US', 'zh-CN'],
    ['the English side of a Chinese deck', 'photosynthesis', 'zh-CN', 'en-US'],
    ['kanji alone in a Japanese deck', '漢字', 'ja-JP', 'ja-JP'],
    ['no letters: the deck’s', '42', 'ko-KR', 'ko-KR'],
  ] as const)('%s', (_label, text, deck, language) => {
    // "colour" is guessed as en-US, yet the British deck keeps its own variant because both are in
    // the Latin family.
    expect(languageForText(text, deck)).toBe(language);
  });
});
