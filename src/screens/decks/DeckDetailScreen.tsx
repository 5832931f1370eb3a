/*
 * Shows one deck's cards with search, tag filter and paging, and leads from there to the editor,
 * study, statistics and card generation. The cards and their filters live in useCards and the
 * study counts in useStudyCounts; the screen itself keeps the selection mode, the ticked ids and
 * the deck whose settings are open. A tap on a row means either open or tick, depending on the
 * mode. What is deleted is the ticked ids that are also in the loaded list, never the raw
 * selection. Both lists and counts are fetched again when the user returns from another screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { useService } from '../../app/ServiceContext';
import type { DeckSettings } from '../../services/DeckService';
import { useReturnFocus } from '../../app/navigation/useReturnFocus';
import { sideText, type Card, type Deck } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { EmptyState } from '../../ui/EmptyState';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { DeckAIChat } from '../assistant/DeckAIChat';
import { flagColor } from './CardActions';
import { CardItem, cardTitle } from './CardItem';
import { DeckSettingsSheet } from './DeckSettingsSheet';
import { StudyButton } from './StudyButton';
import { useCards, useStudyCounts } from './useCards';
import { userMessage } from '../../services/refusal';

/** Adds the id to the selection, or takes it out when it is in. */
export function toggleSelection(selection: ReadonlySet<string>, id: string): Set<string> {
  // Works on a copy, because React compares state by identity: changing the set in place would
  // return the same object and the tick would not be redrawn. From {a, b}, toggling b gives {a}
  // and toggling c gives {a, b, c}.
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** One deck's cards: open or add a card, select several and delete them, study the deck. */
export function DeckDetailScreen({ navigation, route }: RootStackScreenProps<'DeckDetail'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Name and colour come with the navigation, so the header can be drawn before anything has been
  // loaded. They stay as passed for as long as the route keeps these params.
  const { deckId, deckName, deckColor } = route.params;
  // The search text and the tag are owned by the hook, and the screen only displays and sets them.
  // hasMore, query and tag together also tell the chat at the bottom whether cards is the whole
  // deck: one more page to load, a search text or a tag each makes it incomplete.
  const {
    cards,
    loading,
    query,
    setQuery,
    tag,
    setTag,
    fetchCards,
    loadMore,
    hasMore,
    deleteCard,
  } = useCards(deckId);
  // The study button shows due and new cards as one number: 5 due and 3 new give 8.
  const studyCounts = useStudyCounts(deckId);
  const { refresh: refreshCounts } = studyCounts;
  const { deckService } = useService();
  // the deck whose "卡组设置" sheet is open
  const [settingsDeck, setSettingsDeck] = useState<Deck | null>(null);

  const openSettings = async () => {
    try {
      // Read anew on every opening, so the sheet starts from the stored settings and not from
      // those of an earlier visit. When no deck comes back the sheet stays shut.
      const deck = await deckService.getDeck(deckId);
      if (deck) setSettingsDeck(deck);
    } catch (error) {
      showAlert('错误', userMessage(error, '无法读取卡组设置'));
    }
  };

  // Handed to the settings sheet as onSave. It catches its own failures, so the promise the sheet
  // receives resolves in both cases, and an open or closed sheet is what tells them apart.
  const saveSettings = async (settings: DeckSettings) => {
    try {
      await deckService.updateSettings(deckId, settings);
      // Closes the sheet only after the update has resolved. A failed save skips this line, so the
      // sheet stays open with the message over it.
      setSettingsDeck(null);
      // Not awaited, since the sheet needn't wait for the new counts; it comes after the update so
      // that they are read with the new settings in place.
      void refreshCounts();
    } catch (error) {
      showAlert('错误', userMessage(error, '保存失败'));
    }
  };

  // Decides what a tap on a row does, and whether the checkboxes and the delete bar are drawn.
  const [selecting, setSelecting] = useState(false);
  // only what is ticked in view: leaving selection mode empties it
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // a second tap on "删除" while the first one's deletions run deletes nothing again
  const deletingNow = useRef(false);

  // back from the card editor or a study session: the list shows what they changed
  // (the mount and a new search text load by themselves)
  useReturnFocus(() => {
    // The two reloads are independent and run side by side; neither waits for the other.
    void fetchCards();
    void refreshCounts();
  });

  // The updater form works from the latest set, so two quick taps on different cards both count
  // even if no render came between them.
  const toggle = (id: string) => setSelection((current) => toggleSelection(current, id));

  // In selection mode the whole row acts like its checkbox and never opens the editor.
  const handlePress = (card: Card) => {
    if (selecting) {
      toggle(card.id);
      return;
    }
    navigation.navigate('AddEditCard', { deckId, mode: 'edit', cardId: card.id });
  };

  // Starts selection mode with the held card already ticked. Once the mode is on, a long press
  // does nothing, so holding a ticked card can't untick it by accident.
  const handleLongPress = (card: Card) => {
    if (selecting) return;
    setSelecting(true);
    toggle(card.id);
  };

  const toggleSelecting = () => {
    if (selecting) setSelection(new Set());
    // Since the set is emptied on the way out, the next entry through this button starts with
    // nothing ticked.
    setSelecting(!selecting);
  };

  // only cards still in the list: one deleted meanwhile is no longer ticked in view
  const selectedIds = cards.filter((card) => selection.has(card.id)).map((card) => card.id);

  // The ids are fixed when the question is asked: the closure deletes exactly the cards that were
  // counted in the text, even if the list or the ticks change while the alert is open.
  const askBatchDelete = () => {
    const count = selectedIds.length;
    if (count === 0) return;
    showAlert('删除卡片', `删除选中的 ${count} 张卡片？`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void handleBatchDelete(selectedIds) },
    ]);
  };

  // Deletes the cards at the same time and waits for all of them, so one failure doesn't stop the
  // others. Suppose a, b and c are ticked and b fails: a and c leave the list, selectedIds shrinks
  // to b, and pressing delete again tries b alone.
  const handleBatchDelete = async (ids: readonly string[]) => {
    if (ids.length === 0 || deletingNow.current) return;
    // Set before the first await, so a second call that comes in meanwhile is turned away at the
    // check above.
    deletingNow.current = true;
    // each card leaves the list as soon as its own deletion is done
    const outcomes = await Promise.allSettled(ids.map((id) => deleteCard(id))).finally(() => {
      // Cleared as soon as every deletion has settled and before the outcomes are looked at, so
      // the failure path below leaves the button usable.
      deletingNow.current = false;
    });
    // Finds the first failure in the order of ids, not in time. One message is shown however many
    // deletions failed.
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) {
      // selection mode and the selection stay, so the user can try again
      showAlert('错误', userMessage(failure.reason, '删除失败'));
      return;
    }
    // Reached only when every deletion succeeded; then the mode ends and the counts are read again
    // without the deleted cards.
    setSelection(new Set());
    setSelecting(false);
    void refreshCounts();
  };

  // Counts the ticked cards that are in the list, not the size of the set. If three are ticked and
  // a new search leaves two of them in cards, the bar says 2 and delete takes those 2. The third
  // stays in the set and counts again once it is back in the list.
  const selectedCount = selectedIds.length;

  return (
    <SafeAreaView edges={['top']} style={styles.container}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={HIT_SLOP}
          style={TOUCH_TARGET}
          onPress={() => navigation.goBack()}
        >
          <Ionicons name="chevron-back" size={26} color={colors.text} aria-hidden />
        </Pressable>
        <View style={styles.titleRow}>
          <View testID="deck-color-dot" style={[styles.dot, { backgroundColor: deckColor }]} />
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {deckName}
          </Text>
        </View>
        {/* the actions move under the name when the window is too narrow for both */}
        <View style={styles.actions}>
          <StudyButton
            label="开始学习"
            icon="play"
            due={studyCounts.due + studyCounts.new}
            onPress={() => navigation.navigate('Study', { deckId })}
            compact
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="卡组设置"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={() => void openSettings()}
          >
            <Ionicons name="options-outline" size={22} color={colors.primary} aria-hidden />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="学习统计"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={() => navigation.navigate('Stats', { deckId, deckName })}
          >
            <Ionicons name="stats-chart-outline" size={22} color={colors.primary} aria-hidden />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={toggleSelecting}
          >
            <Text style={styles.selectText}>{selecting ? '取消' : '选择'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="AI 生成卡片"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={() => navigation.navigate('GenerateCards', { deckId, deckName })}
          >
            <Ionicons name="sparkles-outline" size={24} color={colors.primary} aria-hidden />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加卡片"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={() => navigation.navigate('AddEditCard', { deckId, mode: 'add' })}
          >
            <Ionicons name="add-circle-outline" size={28} color={colors.primary} aria-hidden />
          </Pressable>
        </View>
      </View>

      {selecting ? (
        <View style={styles.selectionBar}>
          <Text style={styles.selectionText}>{`已选 ${selectedCount} 张`}</Text>
          <Pressable
            accessibilityRole="button"
            aria-disabled={selectedCount === 0}
            disabled={selectedCount === 0}
            hitSlop={HIT_SLOP}
            onPress={askBatchDelete}
            style={[TOUCH_TARGET, selectedCount === 0 && styles.disabled]}
          >
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        </View>
      ) : null}

      <View style={styles.search}>
        <Ionicons name="search-outline" size={18} color={colors.textSecondary} aria-hidden />
        <TextInput
          style={styles.searchInput}
          value={query}
          onChangeText={setQuery}
          placeholder="搜索卡片..."
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel="搜索卡片"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>

      {tag !== null ? (
        <View style={styles.tagFilter}>
          <Text style={styles.tagFilterText}>{`标签：${tag}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除标签筛选"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={() => setTag(null)}
          >
            <Ionicons name="close-circle" size={20} color={colors.textSecondary} aria-hidden />
          </Pressable>
        </View>
      ) : null}

      <FlatList
        data={cards}
        keyExtractor={(card) => card.id}
        extraData={{ selecting, selection }}
        renderItem={({ item }) => {
          // The ticks live outside data, which is why the list also gets selecting and selection
          // as extraData: FlatList is a pure component and redraws on changed props.
          const ticked = selection.has(item.id);
          // The checkbox stands beside the card's own button, and both end in the same toggle.
          // Outside selection mode selected is undefined rather than false, so the row isn't
          // announced as an unpressed toggle. Tapping the tag that already filters the list clears
          // the filter, any other tag replaces it.
          return (
            <View style={styles.row}>
              {selecting ? (
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel={`选择 ${cardTitle(item.name, sideText(item.front))}`}
                  aria-checked={ticked}
                  hitSlop={HIT_SLOP}
                  onPress={() => toggle(item.id)}
                  {...pressOnSpace(() => toggle(item.id))}
                  style={styles.tick}
                >
                  <Ionicons
                    name={ticked ? 'checkbox' : 'square-outline'}
                    size={24}
                    color={ticked ? colors.primary : colors.textSecondary}
                    aria-hidden
                  />
                </Pressable>
              ) : null}
              <CardItem
                name={item.name}
                front={sideText(item.front)}
                back={sideText(item.back)}
                lastReviewAt={item.lastReviewAt}
                nextReviewAt={item.nextReviewAt}
                deckColor={deckColor}
                selected={selecting ? ticked : undefined}
                onPress={() => handlePress(item)}
                onLongPress={() => handleLongPress(item)}
                suspended={item.suspended}
                flagColor={flagColor(item.flag)}
                tags={item.tags}
                onTagPress={(name) => setTag(tag === name ? null : name)}
                activeTag={tag}
              />
            </View>
          );
        }}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.list, cards.length === 0 && styles.emptyList]}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void fetchCards()} />}
        ListEmptyComponent={
          query || tag !== null ? (
            <EmptyState
              icon="search-outline"
              title="没有找到卡片"
              subtitle="换个关键词试试，名称、内容、答案和标签都会被搜索"
            />
          ) : (
            <EmptyState
              icon="document-text-outline"
              title="还没有卡片"
              subtitle="点击右上角 + 添加你的第一张卡片"
              action={{
                label: '用 AI 从笔记生成卡片',
                // Offered only without a search text or tag. With either one set, an empty list
                // means nothing matched, and the other message is shown instead.
                onPress: () => navigation.navigate('GenerateCards', { deckId, deckName }),
              }}
            />
          )
        }
      />

      <DeckSettingsSheet
        deck={settingsDeck}
        onSave={saveSettings}
        onRefuse={(message) => showAlert('提示', message)}
        onCancel={() => setSettingsDeck(null)}
      />

      <DeckAIChat
        deckId={deckId}
        deckName={deckName}
        cards={cards}
        complete={!hasMore && query === '' && tag === null}
      />
    </SafeAreaView>
  );
}

/**
 * The title row asks for 180 and the header may wrap, so in a narrow window the actions drop to a
 * second line, where marginLeft auto keeps them at the right. emptyList lets the content grow to
 * the full height when there are no cards, which gives the empty state the whole area. The bottom
 * padding of 96 lets the last card scroll well clear of the screen's lower edge.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  titleRow: {
    flexGrow: 1,
    flexBasis: 180,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, marginLeft: 'auto' },
  dot: { width: 10, height: 10, borderRadius: BORDER_RADIUS.full },
  title: {
    flexShrink: 1,
    fontSize: FONT_SIZES.small.body + 4,
    fontWeight: '600',
    color: colors.text,
  },
  selectText: { fontSize: FONT_SIZES.medium.body, color: colors.primary },
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm + 2,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  selectionText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  deleteText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.error },
  disabled: { opacity: 0.3 },
  list: { padding: SPACING.lg, paddingBottom: 96 },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  tick: { ...TOUCH_TARGET },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginHorizontal: SPACING.lg,
    marginTop: SPACING.md,
    paddingHorizontal: SPACING.md,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tagFilter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    marginHorizontal: SPACING.lg,
    marginTop: SPACING.sm,
  },
  tagFilterText: { fontSize: FONT_SIZES.small.body, color: colors.primary, fontWeight: '600' },
  searchInput: {
    flex: 1,
    minHeight: 44,
    paddingVertical: SPACING.sm + 2,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
}));
