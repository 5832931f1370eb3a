/*
 * Draws a study card that turns between its question and its answer. It keeps no flip state of its
 * own: the parent owns isFlipped, hears of taps through onPress and decides what they mean. One
 * animated value running between 0 and 1 drives both faces, which lie on top of each other half a
 * turn apart. Both faces and the pressable around them share one size worked out from the window
 * width.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { TagChips } from '../decks/TagChips';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';
import { answerLabel, type CardFaces } from './cardFaces';

export interface FlipCardProps {
  /**
   * Empty title, answerLead and note are left out of the layout, while question and answer are
   * rendered in any case.
   */
  faces: CardFaces;
  /**
   * Touches and accessibility follow this at once; only the visible turn takes time to catch up.
   */
  isFlipped: boolean;
  onPress: () => void;
  /**
   * Colours the strip along the top of both faces; the theme's primary colour is used when it is
   * omitted.
   */
  accentColor?: string;
  /** The card's tags, shown with the answer. */
  tags?: readonly string[];
}

export const FLIP_DURATION_MS = 400;
/**
 * Kept free on both sides of the card, so it is taken off the window width twice.
 */
const SIDE_MARGIN = SPACING.xl;
/**
 * Also limits the width, through the ratio below: 420 × 0.75 = 315.
 */
const MAX_HEIGHT = 420;
const WIDTH_TO_HEIGHT = 0.75;
const FRONT_SIZE = FONT_SIZES.medium.card;
const BACK_SIZE = FONT_SIZES.medium.card - 4;

/**
 * A card with the question on one face and the answer on the other. Whenever the answer is
 * shown or hidden it turns about its vertical axis in 400 ms; each face hides its reverse
 * side, so exactly one can be seen. The face turned away is also hidden from assistive
 * technology, which would otherwise read the answer out before the card is turned.
 */
export function FlipCard({ faces, isFlipped, onPress, accentColor, tags = [] }: FlipCardProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const accent = accentColor ?? colors.primary;
  // Starts on the side asked for, so a card mounted already flipped does not play a turn. The ref
  // keeps the same value across renders.
  const turn = useRef(new Animated.Value(isFlipped ? 1 : 0)).current;
  // Also runs on mount, where start and target agree and nothing moves. If isFlipped changes
  // during a turn, the new timing replaces the running one and goes on from the current angle.
  useEffect(() => {
    Animated.timing(turn, {
      toValue: isFlipped ? 1 : 0,
      duration: FLIP_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [isFlipped, turn]);

  const { width: windowWidth } = useWindowDimensions();
  // A window leaving 300 between the margins gives a card of 300 by 400; one leaving 800 is capped
  // at 315 by 420. The outer max keeps a window narrower than its margins from giving a negative
  // size.
  const width = Math.max(0, Math.min(windowWidth - SIDE_MARGIN * 2, MAX_HEIGHT * WIDTH_TO_HEIGHT));
  const size = { width, height: width / WIDTH_TO_HEIGHT };

  const frontTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // Stays 180 degrees ahead of the front, so both turn the same way. Halfway the front is at 90
  // and the back at 270, both edge-on, and that is where the visible face changes.
  const backTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['180deg', '360deg'] });

  // Both faces stay mounted during the turn. In each transform the perspective comes before the
  // rotation, which is what gives the turn its depth.
  return (
    <Pressable
      onPress={onPress}
      style={size}
      accessibilityRole="button"
      // turned, the card is named by its answer; face up, by what it shows
      accessibilityLabel={isFlipped ? answerLabel(faces) : undefined}
    >
      <Animated.View
        testID="flip-card-front"
        style={[
          styles.face,
          size,
          { transform: [{ perspective: 1000 }, { rotateY: frontTurn }] },
          // only the face turned towards the user takes touches, so its long text scrolls
          { pointerEvents: isFlipped ? 'none' : 'auto' },
        ]}
        aria-hidden={isFlipped}
        importantForAccessibility={isFlipped ? 'no-hide-descendants' : 'auto'}
      >
        <View style={[styles.strip, { backgroundColor: accent }]} />
        <ScrollView contentContainerStyle={styles.scroll}>
          {faces.title ? <Text style={styles.title}>{faces.title}</Text> : null}
          <Text style={styles.frontText}>{faces.question}</Text>
        </ScrollView>
        {!isFlipped ? (
          <View style={styles.hint}>
            <Text style={styles.hintText}>点击显示答案</Text>
          </View>
        ) : null}
      </Animated.View>
      <Animated.View
        testID="flip-card-back"
        style={[
          styles.face,
          size,
          { transform: [{ perspective: 1000 }, { rotateY: backTurn }] },
          { pointerEvents: isFlipped ? 'auto' : 'none' },
        ]}
        aria-hidden={!isFlipped}
        importantForAccessibility={isFlipped ? 'auto' : 'no-hide-descendants'}
      >
        <View style={[styles.strip, { backgroundColor: accent }]} />
        <ScrollView contentContainerStyle={styles.scroll}>
          {faces.title ? <Text style={styles.title}>{faces.title}</Text> : null}
          {faces.answerLead ? (
            <>
              <Text style={styles.leadText}>{faces.answerLead}</Text>
              <View testID="flip-card-divider" style={styles.divider} />
            </>
          ) : null}
          <Text style={styles.backText}>{faces.answer}</Text>
          {faces.note ? <Text style={styles.note}>{faces.note}</Text> : null}
          {tags.length > 0 ? (
            <View style={styles.tags}>
              <TagChips tags={tags} />
            </View>
          ) : null}
        </ScrollView>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The faces are absolutely placed at the same corner, so they need the explicit size passed in
 * above. Without backfaceVisibility the reverse of the face turned away would show mirrored. In
 * the scroll content, flexGrow with centring keeps short text in the middle and still lets long
 * text scroll.
 */
const useStyles = makeStyles((colors) => ({
  face: {
    position: 'absolute',
    top: 0,
    left: 0,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.xl,
    backfaceVisibility: 'hidden',
    ...SHADOWS.elevated,
  },
  strip: { height: 4 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  title: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: SPACING.sm,
  },
  frontText: {
    fontSize: FRONT_SIZE,
    lineHeight: FRONT_SIZE * 1.5,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  leadText: {
    fontSize: BACK_SIZE,
    lineHeight: BACK_SIZE * 1.5,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: SPACING.lg,
  },
  backText: {
    fontSize: BACK_SIZE,
    lineHeight: BACK_SIZE * 1.5,
    fontWeight: '400',
    color: colors.text,
    textAlign: 'center',
  },
  note: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  tags: { marginTop: SPACING.lg, alignItems: 'center' },
  hint: {
    paddingVertical: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    alignItems: 'center',
  },
  hintText: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
}));
