import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SPACING } from '../../ui/theme';
import { addTag, removeTag } from './cardTags';

export interface TagEditorProps {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  /** "推荐标签": the editor decides what happens without an AI key. */
  onSuggest: () => void;
  suggestions: readonly string[];
  suggesting: boolean;
  /** A line under the suggestions: nothing found, or why the request failed. */
  message: string | null;
  onTakeSuggestion: (name: string) => void;
}

/** How long after an input method's composition ends its own Enter may still arrive. */
const COMPOSITION_ENTER_MS = 50;

/**
 * Whether the field is composing text through an input method (拼音) on the web, or has
 * just finished: some browsers send the Enter that commits the composed text after the
 * composition has ended, and that Enter must not end a tag.
 */
function useComposition(field: RefObject<TextInput | null>) {
  const state = useRef({ composing: false, endedAt: -Infinity });
  useEffect(() => {
    const node = field.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const start = () => {
      state.current.composing = true;
    };
    const end = () => {
      state.current = { composing: false, endedAt: Date.now() };
    };
    node.addEventListener('compositionstart', start);
    node.addEventListener('compositionend', end);
    return () => {
      node.removeEventListener('compositionstart', start);
      node.removeEventListener('compositionend', end);
    };
  }, [field]);
  return () => state.current.composing || Date.now() - state.current.endedAt < COMPOSITION_ENTER_MS;
}

/** The card's tags as chips, a field to add one, and the model's suggestions to tap. */
export function TagEditor({
  tags,
  onChange,
  onSuggest,
  suggestions,
  suggesting,
  message,
  onTakeSuggestion,
}: TagEditorProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [draft, setDraft] = useState('');
  const field = useRef<TextInput>(null);
  const composing = useComposition(field);

  const commit = () => {
    if (draft.trim() !== '') onChange(addTag(tags, draft));
    setDraft('');
  };

  return (
    <View style={styles.container}>
      <View style={styles.headRow}>
        <Text style={styles.label}>标签</Text>
        <Pressable
          accessibilityRole="button"
          aria-busy={suggesting}
          aria-disabled={suggesting}
          disabled={suggesting}
          hitSlop={HIT_SLOP}
          onPress={onSuggest}
          style={styles.suggestButton}
        >
          {suggesting ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : (
            <Ionicons name="sparkles-outline" size={16} color={colors.primary} aria-hidden />
          )}
          <Text style={styles.suggestText}>推荐标签</Text>
        </Pressable>
      </View>
      <View style={styles.chips}>
        {tags.map((tag) => (
          <View key={tag} style={styles.chip}>
            <Text style={styles.chipText}>{tag}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`移除标签 ${tag}`}
              hitSlop={HIT_SLOP}
              onPress={() => onChange(removeTag(tags, tag))}
              style={styles.chipRemove}
            >
              <Ionicons name="close" size={16} color={colors.textSecondary} aria-hidden />
            </Pressable>
          </View>
        ))}
        <TextInput
          ref={field}
          accessibilityLabel="添加标签"
          placeholder="输入标签后回车"
          placeholderTextColor={colors.textSecondary}
          value={draft}
          onChangeText={(text) => {
            // a comma ends a tag as a return does, unless it is part of composed text
            if (/[,，]/.test(text) && !composing()) {
              const parts = text.split(/[,，]/);
              let next = [...tags];
              for (const part of parts.slice(0, -1)) next = addTag(next, part);
              onChange(next);
              setDraft(parts[parts.length - 1]);
              return;
            }
            setDraft(text);
          }}
          onSubmitEditing={() => {
            // the Enter that commits an input method's text only commits that text
            if (!composing()) commit();
          }}
          onBlur={commit}
          // the field keeps the focus for the next tag
          blurOnSubmit={false}
          submitBehavior="submit"
          returnKeyType="done"
          maxLength={50}
          style={styles.input}
        />
      </View>
      {suggestions.length > 0 ? (
        <View style={styles.chips} accessibilityLabel="推荐的标签">
          {suggestions.map((tag) => (
            <Pressable
              key={tag}
              accessibilityRole="button"
              accessibilityLabel={`添加推荐标签 ${tag}`}
              onPress={() => {
                onChange(addTag(tags, tag));
                onTakeSuggestion(tag);
              }}
              style={styles.suggestion}
            >
              <Ionicons name="add" size={14} color={colors.primary} aria-hidden />
              <Text style={styles.suggestionText}>{tag}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { gap: SPACING.sm },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.text },
  suggestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    minHeight: 44,
    paddingHorizontal: SPACING.sm,
  },
  suggestText: { color: colors.primary, fontSize: FONT_SIZES.small.body },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { color: colors.text, fontSize: FONT_SIZES.small.body },
  chipRemove: { minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
  input: {
    flexGrow: 1,
    minWidth: 120,
    minHeight: 44,
    color: colors.text,
    fontSize: FONT_SIZES.small.body,
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 36,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
  },
  suggestionText: { color: colors.primary, fontSize: FONT_SIZES.small.body },
  message: { color: colors.textSecondary, fontSize: FONT_SIZES.small.body },
}));
