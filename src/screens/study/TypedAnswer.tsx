/*
 * Provides the two halves of a typed-answer card: a field for entering the answer, and a view that
 * sets the entry against the expected text. Neither holds the typed text; it arrives through
 * props, so the parent has to keep it from the first step to the second. The comparison comes from
 * compareAnswer as a list of marks, which is then both coloured and put into words.
 */
import { useMemo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { compareAnswer, describeMarks, type AnswerMark } from '../../services/typedAnswer';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

/** The field a typed-answer card is answered in, and "显示答案" to compare. */
export function TypedAnswerField({
  value,
  onChange,
  onSubmit,
}: {
  /**
   * The field is controlled: it shows this value, so the parent must store what onChange reports
   * or the typing will not stay.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Fired by the keyboard's done key as well as by the button. It carries no text; the parent
   * already has it from onChange.
   */
  onSubmit: () => void;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Capitalising and correcting are switched off so that the keyboard does not alter the entry
  // before it is compared. The field takes focus as soon as it mounts.
  return (
    <View style={styles.row}>
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        placeholder="输入答案"
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel="输入答案"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        autoFocus
      />
      <Pressable accessibilityRole="button" style={styles.show} onPress={onSubmit}>
        <Text style={styles.showText}>显示答案</Text>
      </Pressable>
    </View>
  );
}

/**
 * What was typed against the answer, character by character: matching in green, wrong
 * struck through in red with the right one after it, missing underlined in orange. The
 * same comparison in words is what a screen reader reads.
 */
export function AnswerComparison({ typed, answer }: { typed: string; answer: string }) {
  const styles = useStyles();
  // Compared again only when either text changes, not on each render.
  const marks = useMemo(() => compareAnswer(typed, answer), [typed, answer]);
  // One string serves as both the accessibility label and the line under the coloured text, so the
  // two cannot drift apart.
  const words = describeMarks(marks);
  // Whatever is neither a match nor wrong gets the missing style, so a further kind of mark would
  // look like missing text until it has its own branch.
  const styleOf = (mark: AnswerMark) =>
    mark.kind === 'match' ? styles.match : mark.kind === 'wrong' ? styles.wrong : styles.missing;
  // An empty list of marks shows the whole answer in the missing style, so the line is not left
  // blank. A wrong piece is followed by its expected text in brackets: "x" typed for "o" reads
  // x(o), and a wrong piece with nothing expected has no brackets. Index keys are enough because
  // the pieces hold no state. The outer view is one accessible element, so a screen reader gets
  // the sentence, not loose characters.
  return (
    <View
      style={styles.comparison}
      accessible
      accessibilityLabel={`答案对比：${words}`}
      testID="answer-comparison"
    >
      <Text style={styles.line}>
        {marks.length === 0 ? (
          <Text style={styles.missing}>{answer}</Text>
        ) : (
          marks.map((mark, index) => (
            <Text key={index}>
              <Text style={styleOf(mark)}>{mark.text}</Text>
              {mark.kind === 'wrong' && mark.expected ? (
                <Text style={styles.expected}>{`(${mark.expected})`}</Text>
              ) : null}
            </Text>
          ))
        )}
      </Text>
      <Text style={styles.words}>{words}</Text>
    </View>
  );
}

/**
 * The expected text shares the error colour with the wrong one but is smaller and not struck
 * through, which tells the two apart. Wrong and missing pieces also carry a line, so they do not
 * depend on colour alone.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.md,
  },
  field: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: FONT_SIZES.medium.body,
  },
  show: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primary,
  },
  showText: { color: colors.onPrimary, fontWeight: '600', fontSize: FONT_SIZES.medium.body },
  comparison: {
    marginHorizontal: SPACING.lg,
    marginBottom: SPACING.md,
    padding: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
  },
  line: { fontSize: FONT_SIZES.medium.body + 2, textAlign: 'center', color: colors.text },
  match: { color: colors.success },
  wrong: { color: colors.error, textDecorationLine: 'line-through' },
  expected: { color: colors.error, fontSize: FONT_SIZES.small.body },
  missing: { color: colors.warning, textDecorationLine: 'underline' },
  words: {
    marginTop: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
}));
