/*
 * Draws a study session from the state that useStudy returns and passes taps and key presses back
 * as calls on that same object, while leaving goes through navigation. Rating, undoing and setting
 * aside go through small handlers that turn a rejected promise into an alert, so a failure reads
 * the same whichever control started it. Rendering falls through three early screens in a fixed
 * order: loading, failed load, no cards. What remains is the session itself, with the summary laid
 * over it once the session is complete and its stats exist.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type { SRSRating } from '../../services/srs';
import { showAlert } from '../../ui/alert';
import { EmptyState } from '../../ui/EmptyState';
import { useWideColumn } from '../../ui/AppColumn';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SPACING, SRS_RATING_COLORS } from '../../ui/theme';
import { cardFaces } from './cardFaces';
import { FlipCard } from './FlipCard';
import { SRSButton } from './SRSButton';
import { useStudyKeys, type StudyKeyAction } from './studyKeys';
import { StudyProgress } from './StudyProgress';
import { StudySummary } from './StudySummary';
import { useStudy, type AsideAction } from './useStudy';
import { userMessage } from '../../services/refusal';
import { formatDate } from '../../store/dates';

/** The session's own dark backdrop, the same in the light and the dark look. */
const SESSION_BACKGROUND = '#1A1A2E';
/**
 * Used for the icons and labels that sit straight on the dark backdrop; like the backdrop, it does
 * not follow the theme.
 */
const SESSION_FOREGROUND = '#FFFFFF';
/**
 * The order here is the order of the buttons on screen. Each number also picks that button's entry
 * in study.intervals, so rating 2 is shown with intervals[2].
 */
const RATINGS: readonly SRSRating[] = [0, 1, 2, 3];

/** When the next card falls due, for a learner who has done today's cards. */
export function nextDueText(at: string): string {
  // The date is worded by formatDate and set into a whole sentence, so the caller uses the result
  // as a complete subtitle.
  return `下一张卡片将在${formatDate(at)}到期`;
}

/** One study session: the card, its answer, the four ratings and the closing summary. */
export function StudyScreen({ navigation, route }: RootStackScreenProps<'Study'>) {
  // All hooks, down to useStudyKeys, run before the first early return. React needs the same hooks
  // in the same order on each render, so a new hook must go above the loading check.
  const styles = useStyles();
  const { colors } = useTheme();
  // Missing params and any falsy deck id both become undefined, so the hook gets one single form
  // of "no deck given".
  const study = useStudy(route.params?.deckId || undefined);
  useWideColumn();
  // Shared by the close key, the close buttons, "返回" on the empty screen and "完成" on the summary,
  // so they all leave the same way.
  const leave = () => navigation.goBack();
  const card = study.currentCard;
  // Worked out again only when the card object itself changes, not on a flip. Without a card the
  // faces are null and the card area stays empty.
  const faces = useMemo(() => (card ? cardFaces(card) : null), [card]);
  // Both parts are needed: completion alone, with stats still null, leaves the session visible and
  // reachable. The same flag hides the session from screen readers and lets the summary appear, so
  // the two cannot disagree.
  const summaryShown = study.isComplete && study.sessionStats !== null;

  // Called by the rating buttons and by the rating keys. It does not check that the answer is
  // showing: the buttons are drawn only after the flip, and the key path tests for it before
  // calling.
  const handleRate = (rating: SRSRating) => {
    // not waited for: the view model moves on once the rating is stored
    study.rateCard(rating).catch((error: unknown) => {
      showAlert('错误', userMessage(error, '评分保存失败'));
    });
  };

  // Serves the top bar button, the undo key and the summary. Each of them looks at study.canUndo
  // first, so no check is repeated here.
  const handleUndo = () => {
    study.undo().catch((error: unknown) => {
      showAlert('错误', userMessage(error, '撤销失败'));
    });
  };

  // 'suspend' and 'bury' take the same path and differ only in the value handed to setAside.
  // Unlike the two handlers above, a failure is also logged before the alert.
  const handleAside = (how: AsideAction) => {
    study.setAside(how).catch((error: unknown) => {
      console.error('[Study] set aside error:', error);
      showAlert('错误', userMessage(error, '操作失败'));
    });
  };

  // Returns true when the key was acted on and false when it means nothing in the present state.
  // The result does not tell whether the work succeeded: undo and rate return true at once, and a
  // later failure arrives as an alert.
  const handleKey = (action: StudyKeyAction): boolean => {
    // There is no default branch, so a further kind of action needs its own case to yield a
    // boolean.
    switch (action.kind) {
      case 'close':
        leave();
        return true;
      case 'undo':
        // Completion is not tested here, unlike for flipping and rating: the last rating can still
        // be taken back while the summary is up.
        if (!study.canUndo) return false;
        handleUndo();
        return true;
      case 'flip':
        // The key turns a card only from question to answer; on a card already flipped it is
        // declined. Once the session is complete it is declined too, so nothing moves beneath the
        // summary.
        if (!card || study.isFlipped || study.isComplete) return false;
        study.flip();
        return true;
      case 'rate':
        // A rating key counts only while the answer is showing, which matches the buttons.
        // Pressing it on the question side returns false and stores nothing.
        if (!card || !study.isFlipped || study.isComplete) return false;
        handleRate(action.rating);
        return true;
    }
  };
  // The first argument is false only during loading. It is true on the failed and empty screens as
  // well, so handleKey has to guard each action itself.
  useStudyKeys(!study.loading, handleKey);

  // Comes first, so neither an error nor a card count is looked at until loading has ended.
  if (study.loading) {
    return (
      <View style={[styles.centred, styles.light]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Built once for the failed and the empty screen, which have no top bar. The session draws its
  // own close button in the light foreground colour.
  const closeButton = (
    <View style={styles.emptyBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={HIT_SLOP}
        style={styles.roundClose}
        onPress={leave}
      >
        <Ionicons name="close" size={22} color={colors.text} aria-hidden />
      </Pressable>
    </View>
  );

  // Tested before the card count, so a load that failed with no cards is not presented as having
  // nothing left to review.
  if (study.loadError) {
    return (
      <SafeAreaView edges={['top', 'bottom']} style={[styles.fill, styles.light]}>
        {closeButton}
        <View style={styles.centred}>
          <View style={styles.empty}>
            <EmptyState icon="alert-circle-outline" title="加载失败" subtitle={study.loadError} />
          </View>
          <Pressable
            accessibilityRole="button"
            style={styles.backButton}
            onPress={() => {
              // The rejection is dropped here because the message comes from study.loadError;
              // without the catch it would surface as an unhandled rejection.
              study.reload().catch(() => undefined);
            }}
          >
            <Text style={styles.backText}>重试</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  // The first reason that applies is the one told: daily limits, then the next due date, then the
  // general hint to add cards. With two limit notices and a due date, the two notices appear on
  // separate lines and the date is left out.
  if (study.totalCards === 0) {
    return (
      <SafeAreaView edges={['top', 'bottom']} style={[styles.fill, styles.light]}>
        {closeButton}
        <View style={styles.centred}>
          <View style={styles.empty}>
            {study.limitNotices.length > 0 ? (
              <EmptyState
                icon="checkmark-circle-outline"
                title="没有待复习的卡片"
                subtitle={study.limitNotices.join('\n')}
              />
            ) : study.nextDueAt ? (
              <EmptyState
                icon="checkmark-circle-outline"
                title="今天的复习已完成"
                subtitle={nextDueText(study.nextDueAt)}
              />
            ) : (
              <EmptyState
                icon="checkmark-circle-outline"
                title="没有待复习的卡片"
                subtitle="当前卡组没有需要复习的卡片，先去添加新卡片吧！"
              />
            )}
          </View>
          <Pressable accessibilityRole="button" style={styles.backButton} onPress={leave}>
            <Text style={styles.backText}>返回</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  // The session stays mounted under the summary, so an undo from there returns to it without a
  // rebuild. FlipCard is keyed by currentKey: a new key mounts a fresh card, and no flip state
  // inside it carries over to the next one. Skipping and flipping by touch go straight to the
  // hook, with no handler between.
  return (
    <View style={[styles.fill, styles.dark]}>
      {/* light status bar text over the dark session; the app's own comes back on leaving */}
      <StatusBar style="light" />
      <SafeAreaView
        edges={['top', 'bottom']}
        style={styles.fill}
        // beneath the summary nothing can be reached, by touch or by a screen reader
        aria-hidden={summaryShown}
        importantForAccessibility={summaryShown ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={HIT_SLOP}
            style={styles.barButton}
            onPress={leave}
          >
            <Ionicons name="close" size={26} color={SESSION_FOREGROUND} aria-hidden />
          </Pressable>
          <StudyProgress current={study.currentIndex} total={study.totalCards} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="撤销"
            aria-disabled={!study.canUndo}
            disabled={!study.canUndo}
            hitSlop={HIT_SLOP}
            onPress={handleUndo}
            style={[styles.barButton, !study.canUndo && styles.dimmed]}
          >
            <Ionicons name="arrow-undo" size={22} color={SESSION_FOREGROUND} aria-hidden />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="跳过"
            hitSlop={HIT_SLOP}
            style={styles.barButton}
            onPress={study.skipCard}
          >
            <Ionicons name="play-skip-forward" size={24} color={SESSION_FOREGROUND} aria-hidden />
          </Pressable>
        </View>

        <View style={styles.cardArea}>
          {faces && study.currentKey ? (
            <FlipCard
              key={study.currentKey}
              faces={faces}
              isFlipped={study.isFlipped}
              onPress={study.flip}
              accentColor={SRS_RATING_COLORS[2]}
              tags={card?.tags}
            />
          ) : null}
        </View>

        <View style={styles.asideRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="暂停"
            hitSlop={HIT_SLOP}
            style={styles.asideButton}
            onPress={() => handleAside('suspend')}
          >
            <Ionicons
              name="pause-circle-outline"
              size={18}
              color={SESSION_FOREGROUND}
              aria-hidden
            />
            <Text style={styles.asideText}>暂停</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="今天跳过"
            hitSlop={HIT_SLOP}
            style={styles.asideButton}
            onPress={() => handleAside('bury')}
          >
            <Ionicons name="moon-outline" size={18} color={SESSION_FOREGROUND} aria-hidden />
            <Text style={styles.asideText}>今天跳过</Text>
          </Pressable>
        </View>

        {study.isFlipped ? (
          <View style={styles.ratings}>
            {RATINGS.map((rating) => (
              <SRSButton
                key={rating}
                rating={rating}
                interval={study.intervals?.[rating]}
                onPress={handleRate}
              />
            ))}
          </View>
        ) : (
          <View style={styles.ratings} />
        )}
      </SafeAreaView>

      {summaryShown && study.sessionStats ? (
        <StudySummary
          stats={study.sessionStats}
          onDone={leave}
          onContinue={() => {
            // a failure shows the error state, with its own "重试"
            study.reload().catch(() => undefined);
          }}
          onUndo={study.canUndo ? handleUndo : undefined}
          notices={study.limitNotices}
        />
      ) : null}
    </View>
  );
}

/**
 * The session's backdrop and foreground are constants, the other colours come from the theme. The
 * ratings row keeps a minimum height of 90 and is drawn empty before the flip, so that space is
 * already reserved when the buttons appear and the card above, which fills the rest, has less
 * reason to jump. Controls that show little more than an icon keep at least 44 in height, to stay
 * easy to hit.
 */
const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  light: { backgroundColor: colors.background },
  dark: { backgroundColor: SESSION_BACKGROUND },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBar: { flexDirection: 'row', paddingHorizontal: SPACING.lg, paddingTop: SPACING.sm },
  roundClose: {
    width: 44,
    height: 44,
    borderRadius: BORDER_RADIUS.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  empty: { flexGrow: 0, minHeight: 240, paddingHorizontal: SPACING.xxl },
  backButton: {
    marginTop: SPACING.xl,
    paddingHorizontal: SPACING.xxxl,
    paddingVertical: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primary,
  },
  backText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  barButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.35 },
  cardArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  asideRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: SPACING.xl,
    paddingBottom: SPACING.sm,
  },
  asideButton: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
  },
  asideText: { fontSize: FONT_SIZES.small.body, color: SESSION_FOREGROUND },
  ratings: {
    flexDirection: 'row',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.lg,
    minHeight: 90,
  },
}));
