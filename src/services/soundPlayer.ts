import type * as ExpoAudio from 'expo-audio';

/* eslint-disable @typescript-eslint/no-require-imports */
// loaded on first use: only a tap on a play button reaches it
const audio = (): typeof ExpoAudio => require('expo-audio');
/* eslint-enable @typescript-eslint/no-require-imports */

let playing: ExpoAudio.AudioPlayer | null = null;

/** Plays the sound at `uri`, stopping one that is still playing. */
export function playSound(uri: string): void {
  stopSound();
  playing = audio().createAudioPlayer({ uri });
  playing.play();
}

/** Stops and lets go of the sound playing, if any. */
export function stopSound(): void {
  if (!playing) return;
  try {
    playing.pause();
    playing.remove();
  } catch {
    // already released
  }
  playing = null;
}
