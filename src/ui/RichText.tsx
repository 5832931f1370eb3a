import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { StyledSpan } from './markup';
import { makeStyles } from './ThemeContext';

/**
 * Styled runs of a card text drawn as nested text components (bold, italic, underline,
 * the asked cloze gap marked) on phones and on the web alike. Nothing is ever read as
 * HTML: every run is plain text.
 */
export function RichText({
  spans,
  style,
  testID,
}: {
  spans: readonly StyledSpan[];
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Text style={style} testID={testID}>
      {spans.map((span, index) => (
        <Text
          key={index}
          style={[
            span.bold && styles.bold,
            span.italic && styles.italic,
            span.underline && styles.underline,
            span.gap && styles.gap,
          ]}
        >
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  gap: { color: colors.primary, backgroundColor: colors.primarySoft, fontWeight: '700' },
}));
