/*
 * Shows one deck's speech language as a radio group and its automatic reading as a switch, and
 * stores a change as soon as it is made. An effect loads the speech settings of the decks and
 * picks out this deck's entry; until that ends, nothing is rendered. Both controls build a
 * complete settings object from the current one and pass it to the same function, which shows it
 * first, saves it, and puts the earlier value back if the save fails.
 */
import { useEffect, useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { useService } from '../../app/ServiceContext';
import { SPEECH_LANGUAGES } from '../../services/speech';
import type { DeckSpeechSettings as Settings } from '../../store/DeckRepository';
import { showAlert } from '../../ui/alert';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

/**
 * The automatic choice is placed ahead of the languages that the speech service lists.
 */
const CHOICES: readonly { code: string; label: string }[] = [
  { code: '', label: '自动识别' },
  ...SPEECH_LANGUAGES.map(({ code, label }) => ({ code, label })),
];

/**
 * The deck sheet's "朗读语言" (guessed from the deck's text until one is chosen) and
 * "自动朗读". A change is stored at once, like any other setting.
 */
export function DeckSpeechSettings({ deckId }: { deckId: string }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { deckService } = useService();
  // Null means the load has not finished, which is kept apart from the defaults so that a change
  // cannot be built on values not yet read.
  const [settings, setSettings] = useState<Settings | null>(null);

  useEffect(() => {
    // The cleanup clears this flag when the deck changes or the component unmounts, so a late
    // answer for the earlier deck is dropped instead of shown.
    let current = true;
    // A deck without an entry and a failed load both end in the same defaults, so the controls
    // appear either way.
    deckService
      .getSpeechSettings()
      .then((all) => current && setSettings(all[deckId] ?? { language: '', autoSpeak: false }))
      .catch(() => current && setSettings({ language: '', autoSpeak: false }));
    return () => {
      current = false;
    };
  }, [deckService, deckId]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render.
  if (!settings) return null;

  // The new value is shown before it is stored. If saving fails, the value from the render that
  // made the change returns: a switch turned from off to on goes back to off, and an alert tells
  // the user.
  const change = (next: Settings) => {
    const before = settings;
    setSettings(next);
    deckService.setSpeechSettings(deckId, next).catch((error: unknown) => {
      console.error('[DeckSpeech] save error:', error);
      setSettings(before);
      showAlert('错误', '朗读设置保存失败');
    });
  };

  return (
    <View>
      <Text style={styles.label}>朗读语言</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="朗读语言">
        {CHOICES.map((choice) => {
          const selected = choice.code === settings.language;
          // The spread carries autoSpeak along, because the service is handed the whole object and
          // not just the changed field. Press and key handling share this one function.
          const pick = () => change({ ...settings, language: choice.code });
          return (
            <Pressable
              key={choice.code || 'auto'}
              accessibilityRole="radio"
              aria-checked={selected}
              style={[styles.choice, selected && styles.selected]}
              onPress={pick}
              {...pressOnSpace(pick)}
            >
              <Text style={[styles.choiceText, selected && styles.selectedText]}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>自动朗读</Text>
        <Switch
          accessibilityLabel="自动朗读"
          value={settings.autoSpeak}
          onValueChange={(on) => change({ ...settings, autoSpeak: on })}
          trackColor={{ false: colors.textMuted, true: colors.primary }}
        />
      </View>
    </View>
  );
}

/**
 * The selected style sets the border colour a second time; it wins because it comes after the
 * choice style in the array.
 */
const useStyles = makeStyles((colors) => ({
  label: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: SPACING.md,
    marginBottom: SPACING.sm,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs },
  choice: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selected: { borderColor: colors.primary, backgroundColor: colors.primary },
  choiceText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  selectedText: { color: colors.onPrimary, fontWeight: '600' },
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: SPACING.md,
  },
  rowLabel: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.text },
}));
