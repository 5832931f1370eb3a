import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type { SRSRating } from '../../services/srs';
import { sideText } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { EmptyState } from '../../ui/EmptyState';
import { useWideColumn } from '../../ui/AppColumn';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SPACING, SRS_RATING_COLORS } from '../../ui/theme';
import { FlipCard } from './FlipCard';
import { SRSButton } from './SRSButton';
import { StudyProgress } from './StudyProgress';
import { StudySummary } from './StudySummary';
import { useStudy } from './useStudy';

const SESSION_BACKGROUND = '#1A1A2E';
const RATINGS: readonly SRSRating[] = [0, 1, 2, 3];

/** One study session: the card, its answer, the four ratings and the closing summary. */
export function StudyScreen({ navigation, route }: RootStackScreenProps<'Study'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  const study = useStudy(route.params?.deckId || undefined);
  useWideColumn();
  const leave = () => navigation.goBack();

  if (study.loading) {
    return (
      <View style={[styles.centred, styles.light]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  if (study.totalCards === 0) {
    return (
      <SafeAreaView edges={['top', 'bottom']} style={[styles.fill, styles.light]}>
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
        <View style={styles.centred}>
          <View style={styles.empty}>
            <EmptyState
              icon="checkmark-circle-outline"
              title="没有待复习的卡片"
              subtitle="当前卡组没有需要复习的卡片，先去添加新卡片吧！"
            />
          </View>
          <Pressable accessibilityRole="button" style={styles.backButton} onPress={leave}>
            <Text style={styles.backText}>返回</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  const card = study.currentCard;
  const summaryShown = study.isComplete && study.sessionStats !== null;

  const handleRate = (rating: SRSRating) => {
    // not waited for: the view model moves on once the rating is stored
    study.rateCard(rating).catch((error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : '评分保存失败';
      showAlert('错误', message);
    });
  };

  return (
    <View style={[styles.fill, styles.dark]}>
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
            <Ionicons name="close" size={26} color="#FFFFFF" aria-hidden />
          </Pressable>
          <StudyProgress current={study.currentIndex} total={study.totalCards} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="跳过"
            hitSlop={HIT_SLOP}
            style={styles.barButton}
            onPress={study.skipCard}
          >
            <Ionicons name="play-skip-forward" size={24} color="#FFFFFF" aria-hidden />
          </Pressable>
        </View>

        <View style={styles.cardArea}>
          {card ? (
            <FlipCard
              key={card.id}
              front={sideText(card.front)}
              back={sideText(card.back)}
              isFlipped={study.isFlipped}
              onPress={study.flip}
              accentColor={SRS_RATING_COLORS[2]}
            />
          ) : null}
        </View>

        {study.isFlipped ? (
          <View style={styles.ratings}>
            {RATINGS.map((rating) => (
              <SRSButton key={rating} rating={rating} onPress={handleRate} />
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
          // a queue that fails to load leaves the spinner; the session has no error state
          onContinue={() => {
            study.reload().catch(() => undefined);
          }}
        />
      ) : null}
    </View>
  );
}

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
  barButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  cardArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ratings: {
    flexDirection: 'row',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.lg,
    minHeight: 90,
  },
}));
