/** Reading card faces aloud: languages, the guess of a deck's language, voices, pieces. Pure. */

export type SpeechLanguage =
  'en-US' | 'en-GB' | 'zh-CN' | 'ja-JP' | 'ko-KR' | 'fr-FR' | 'de-DE' | 'es-ES';

export interface SpeechLanguageInfo {
  code: SpeechLanguage;
  /** As the deck sheet offers it. */
  label: string;
  /** As the message about a missing voice names it. */
  name: string;
}

export const SPEECH_LANGUAGES: readonly SpeechLanguageInfo[] = [
  { code: 'en-US', label: '英语（美国）', name: '英语' },
  { code: 'en-GB', label: '英语（英国）', name: '英语' },
  { code: 'zh-CN', label: '中文', name: '中文' },
  { code: 'ja-JP', label: '日语', name: '日语' },
  { code: 'ko-KR', label: '韩语', name: '韩语' },
  { code: 'fr-FR', label: '法语', name: '法语' },
  { code: 'de-DE', label: '德语', name: '德语' },
  { code: 'es-ES', label: '西班牙语', name: '西班牙语' },
];

export function isSpeechLanguage(value: unknown): value is SpeechLanguage {
  return SPEECH_LANGUAGES.some((language) => language.code === value);
}

export function speechLanguageInfo(code: SpeechLanguage): SpeechLanguageInfo {
  return SPEECH_LANGUAGES.find((language) => language.code === code) ?? SPEECH_LANGUAGES[0];
}

/** What is said instead of reading with a voice of another language. */
export function missingVoiceMessage(code: SpeechLanguage): string {
  return `本设备没有${speechLanguageInfo(code).name}语音，请在系统设置中安装语音数据`;
}

const KANA = /[\u3040-\u30ff]/g;
const HANGUL = /[\uac00-\ud7af\u1100-\u11ff]/g;
const HAN = /[\u4e00-\u9fff\u3400-\u4dbf]/g;
const LATIN = /[A-Za-zÀ-ÿ]/g;
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

const FRENCH = /[àâçèéêëîïôùûüÿœ]|\b(le|la|les|des|une|est|et|je|vous|pas)\b/gi;
const GERMAN = /[äöüß]|\b(der|die|das|und|ist|nicht|ich|ein|eine|zu)\b/gi;
const SPANISH = /[ñáíóú¿¡]|\b(el|los|las|una|es|y|yo|usted|no|por)\b/gi;

/**
 * The language a deck's texts are most likely in, by the letters they are written in: any
 * kana means Japanese, Hangul Korean, Chinese characters alone Chinese; Latin letters are
 * French, German or Spanish when their accents and small words say so, English otherwise.
 * Null when the texts hold no letters. Latin letters win over Chinese characters when a
 * deck has more of them: a Chinese learner's English deck explains its words in Chinese.
 */
export function guessLanguage(texts: readonly string[]): SpeechLanguage | null {
  const text = texts.join('\n');
  const kana = count(text, KANA);
  const hangul = count(text, HANGUL);
  const han = count(text, HAN);
  const latin = count(text, LATIN);
  if (kana + hangul + han + latin === 0) return null;
  if (kana > 0 && kana * 4 >= han) return 'ja-JP';
  if (hangul > han && hangul >= latin / 2) return 'ko-KR';
  // a Chinese character says about as much as a whole Latin word
  if (han * 3 > latin) return 'zh-CN';
  const scores: Array<[SpeechLanguage, number]> = [
    ['fr-FR', count(text, FRENCH)],
    ['de-DE', count(text, GERMAN)],
    ['es-ES', count(text, SPANISH)],
  ];
  const [best, score] = scores.reduce((a, b) => (b[1] > a[1] ? b : a));
  const words = Math.max(1, text.split(/\s+/).length);
  return score >= 2 && score / words >= 0.1 ? best : 'en-US';
}

/** A voice as the speech engine lists it. */
export interface SpeechVoice {
  identifier: string;
  name: string;
  language: string;
  /** Works without a network (browsers tell; phones' voices are on the device). */
  localService?: boolean;
  quality?: string;
}

const tagOf = (language: string) => language.replace('_', '-').toLowerCase();

/**
 * The voice to read a language with: one of exactly that language and region before one
 * of the same language elsewhere (British English for American English, never another
 * language); among those, voices that work offline first when `preferOffline` (browsers,
 * whose network voices fall silent without a connection), then enhanced ones. Null when
 * the device has no voice of the language.
 */
export function pickVoice(
  voices: readonly SpeechVoice[],
  language: SpeechLanguage,
  preferOffline: boolean,
): SpeechVoice | null {
  const wanted = language.toLowerCase();
  const base = wanted.split('-')[0];
  const rank = (voice: SpeechVoice): number => {
    const tag = tagOf(voice.language);
    let score = tag === wanted ? 0 : tag.split('-')[0] === base ? 4 : -1;
    if (score < 0) return -1;
    if (preferOffline && voice.localService === false) score += 2;
    if (voice.quality !== 'Enhanced') score += 1;
    return score;
  };
  let best: SpeechVoice | null = null;
  let bestRank = Infinity;
  for (const voice of voices) {
    const r = rank(voice);
    if (r >= 0 && r < bestRank) {
      best = voice;
      bestRank = r;
    }
  }
  return best;
}

export const SPEECH_PIECE = 160;

/**
 * The text in pieces short enough for a browser to read out whole (some stop after about
 * fifteen seconds of one utterance): cut after sentence ends, then after commas, then,
 * for a run without either, at blanks or anywhere.
 */
export function speechPieces(text: string, max = SPEECH_PIECE): string[] {
  const pieces: string[] = [];
  const cut = (part: string, marks: RegExp[]) => {
    const trimmed = part.trim();
    if (!trimmed) return;
    if (trimmed.length <= max) {
      pieces.push(trimmed);
      return;
    }
    const [mark, ...rest] = marks;
    if (!mark) {
      for (let at = 0; at < trimmed.length; at += max) pieces.push(trimmed.slice(at, at + max));
      return;
    }
    // gather the parts back together as long as they fit
    let current = '';
    for (const piece of trimmed.split(mark)) {
      if (current && (current + piece).length > max) {
        cut(current, rest);
        current = '';
      }
      current += piece;
    }
    cut(current, rest);
  };
  cut(text, [/(?<=[。！？!?；;\n]|[.](?=\s))/, /(?<=[，,、：:])/, /(?<=\s)/]);
  return pieces;
}

const LATIN_FAMILY: readonly SpeechLanguage[] = ['en-US', 'en-GB', 'fr-FR', 'de-DE', 'es-ES'];

/**
 * The language to read one face in: the deck's, unless the face is plainly written in
 * another script (the Chinese side of an English word card is read by a Chinese voice).
 * Chinese characters alone in a Japanese deck are Japanese.
 */
export function languageForText(text: string, deck: SpeechLanguage): SpeechLanguage {
  const own = guessLanguage([text]);
  if (own === null || own === deck) return deck;
  if (LATIN_FAMILY.includes(own) && LATIN_FAMILY.includes(deck)) return deck;
  if (own === 'zh-CN' && deck === 'ja-JP') return deck;
  return own;
}
