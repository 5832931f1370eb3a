import type * as ExpoSpeech from 'expo-speech';

import type { SpeechEngine } from './SpeechService';

/* eslint-disable @typescript-eslint/no-require-imports */
// loaded on first use: Node (tests, bench) cannot load it, and only reading aloud needs it
const speech = (): typeof ExpoSpeech => require('expo-speech');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The device's engine through expo-speech, on phones and in browsers alike. */
export const expoSpeechEngine: SpeechEngine = {
  async getVoices() {
    const voices = await speech().getAvailableVoicesAsync();
    return voices.map((voice) => ({
      identifier: voice.identifier,
      name: voice.name,
      language: voice.language,
      quality: String(voice.quality),
      // the browser build tells which voices need the network; phones' voices do not
      localService: (voice as { localService?: boolean }).localService,
    }));
  },
  speak(text, options) {
    speech().speak(text, { language: options.language, voice: options.voice });
  },
  stop() {
    void speech().stop();
  },
};
