import {
  missingVoiceMessage,
  pickVoice,
  speechPieces,
  type SpeechLanguage,
  type SpeechVoice,
} from './speech';

/** The device's speech engine, as much of it as reading aloud needs. */
export interface SpeechEngine {
  getVoices(): Promise<SpeechVoice[]>;
  /** Queues one piece, read after those queued before it. */
  speak(text: string, options: { language: string; voice: string }): void;
  stop(): void;
}

/** How long the engine may take to list its voices: a browser without any never answers. */
export const VOICE_LIST_TIMEOUT_MS = 1500;

/**
 * Reads texts aloud in a given language with a voice of that language, picked explicitly
 * (offline voices first in a browser). When the device has none, `speak` fails with the
 * message that says so, rather than reading with a voice of another language.
 */
export class SpeechService {
  private voices: Promise<SpeechVoice[]> | null = null;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly preferOffline: boolean,
  ) {}

  private listVoices(): Promise<SpeechVoice[]> {
    if (!this.voices) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<SpeechVoice[]>((resolve) => {
        timer = setTimeout(() => resolve([]), VOICE_LIST_TIMEOUT_MS);
      });
      this.voices = Promise.race([this.engine.getVoices().catch(() => []), timeout]).then(
        (voices) => {
          clearTimeout(timer);
          // an empty list is asked again next time: voices can arrive late
          if (voices.length === 0) this.voices = null;
          return voices;
        },
      );
    }
    return this.voices;
  }

  /** Stops what is being read and reads the text, in pieces. */
  async speak(text: string, language: SpeechLanguage): Promise<void> {
    const voice = pickVoice(await this.listVoices(), language, this.preferOffline);
    if (!voice) throw new Error(missingVoiceMessage(language));
    this.engine.stop();
    for (const piece of speechPieces(text)) {
      this.engine.speak(piece, { language, voice: voice.identifier });
    }
  }

  stop(): void {
    this.engine.stop();
  }
}
