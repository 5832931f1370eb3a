import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import {
  guessLanguage,
  isSpeechLanguage,
  languageForText,
  type SpeechLanguage,
} from '../../services/speech';
import type { DeckSpeechSettings } from '../../store/DeckRepository';
import { sideText, type Card } from '../../store/records';
import { showAlert } from '../../ui/alert';
import type { CardFaces } from './cardFaces';

/** Cards of a deck its language is guessed from, when the deck sets none. */
const GUESS_SAMPLE = 50;

/**
 * Reading the card on show aloud: `speak(face)` reads the question or the answer in the
 * deck's language ("朗读语言", or guessed from the deck's questions), a face written in
 * another script in its own. With "自动朗读" the question is read when a card comes up and
 * the answer when it is turned. A device without a voice of the language says so.
 */
export function useCardSpeech(
  card: Card | null,
  faces: CardFaces | null,
  isFlipped: boolean,
  cardKey: string | null,
) {
  const { deckService, cardService, speechService } = useService();
  const [settings, setSettings] = useState<Record<string, DeckSpeechSettings>>({});
  const guessed = useRef(new Map<string, Promise<SpeechLanguage>>());
  // the automatic reading says a missing voice once, not at every card
  const toldMissing = useRef(false);

  useEffect(() => {
    let current = true;
    deckService
      .getSpeechSettings()
      .then((loaded) => current && setSettings(loaded))
      .catch(() => undefined);
    return () => {
      current = false;
      speechService.stop();
    };
  }, [deckService, speechService]);

  const deckLanguage = useCallback(
    (deckId: string): Promise<SpeechLanguage> => {
      const chosen = settings[deckId]?.language;
      if (isSpeechLanguage(chosen)) return Promise.resolve(chosen);
      let guess = guessed.current.get(deckId);
      if (!guess) {
        guess = cardService
          .listCardsPage(deckId, '', null, GUESS_SAMPLE)
          .then((cards) => guessLanguage(cards.map((c) => sideText(c.front))) ?? 'en-US')
          .catch(() => 'en-US' as const);
        guessed.current.set(deckId, guess);
      }
      return guess;
    },
    [settings, cardService],
  );

  const read = useCallback(
    async (face: 'question' | 'answer', automatic: boolean) => {
      if (!card || !faces) return;
      // a hidden gap is read as a pause, not as its brackets
      const text =
        face === 'question'
          ? faces.rich.question.map((span) => (span.gap ? '…' : span.text)).join('')
          : faces.answer;
      if (!text.trim()) return;
      try {
        const language = languageForText(text, await deckLanguage(card.deckId));
        await speechService.speak(text, language);
      } catch (error) {
        if (automatic && toldMissing.current) return;
        if (automatic) toldMissing.current = true;
        showAlert('提示', error instanceof Error && error.message ? error.message : '朗读失败');
      }
    },
    [card, faces, deckLanguage, speechService],
  );

  const autoSpeak = card ? (settings[card.deckId]?.autoSpeak ?? false) : false;
  useEffect(() => {
    if (!autoSpeak || !cardKey) return;
    void read(isFlipped ? 'answer' : 'question', true);
    // read once per card and per turn, not again when the reading itself changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoSpeak, cardKey, isFlipped]);

  return { speak: (face: 'question' | 'answer') => void read(face, false) };
}
