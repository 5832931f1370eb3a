/*
 * Renders the searchable list of cards together with its filter buttons, selection mode, choice
 * sheets and tag prompt. Cards, filters, sort order, ticks and bulk changes live in `useAllCards`;
 * the screen itself holds just what is open, whether ticking is on and whether a bulk action is
 * running. A filter choice goes through `change`, which gives the hook a new filter and so a fresh
 * load from the first page. Bulk actions all pass through `run`, which hands the ticked ids to the
 * hook and reports a failure in an alert. A single `ChoiceSheet` serves the filters, the sort
 * order and two of the bulk actions, fed by `sheetProps`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { useReturnFocus } from '../../app/navigation/useReturnFocus';
import type { BulkAction } from '../../services/CardBrowserService';
import { CARD_FLAGS } from '../../services/CardService';
import { TAG_NAME_MAX } from '../../services/TagService';
import { DEFAULT_DECK_COLOR, sideText } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { AppModal } from '../../ui/AppModal';
import { EmptyState } from '../../ui/EmptyState';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SPACING, TOUCH_TARGET } from '../../ui/theme';
import { flagColor } from '../decks/CardActions';
import { CardItem, cardTitle } from '../decks/CardItem';
import { userMessage } from '../../services/refusal';
import { ChoiceSheet, type Choice } from './ChoiceSheet';
import { SORT_CHOICES, STATUS_CHOICES, useAllCards } from './useAllCards';

/**
 * Stands for "no filter" inside a choice sheet, where each choice is a string. The filter itself
 * stores null, so the value is translated both ways: `filter.deckId ?? ALL` marks the current row,
 * and a chosen `ALL` is turned back into null before it reaches `change`.
 */
const ALL = '__all__';

/**
 * Names the one choice sheet that is open. Holding it as a single value means two sheets can't be
 * open together. The first kinds change what the list shows, while `move` and `removeTag` change
 * the ticked cards.
 */
type Sheet =
  | { kind: 'deck' }
  | { kind: 'tag' }
  | { kind: 'status' }
  | { kind: 'flag' }
  | { kind: 'sort' }
  | { kind: 'move' }
  | { kind: 'removeTag' };

/** "全部卡片": every card of the account, searched, filtered, sorted and changed in bulk. */
export function AllCardsScreen({ navigation, route }: RootStackScreenProps<'AllCards'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The route's tag and deck seed the hook's initial filter state and are not read again after the
  // first render, so later filter changes on this screen are not overwritten by them.
  const view = useAllCards(route.params ?? {});
  const { filter, change, cards, decks, selectedIds } = view;
  // Whether rows show checkboxes. The ticks themselves are kept in `view.selection`; a successful
  // bulk action empties them but leaves this mode on, so the user can go on to tick another batch.
  const [selecting, setSelecting] = useState(false);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The tag prompt has its own flag instead of a `Sheet` kind because it takes typed text, not a
  // choice from a list.
  const [addingTag, setAddingTag] = useState(false);
  const [tagDraft, setTagDraft] = useState('');
  // True from the start of a bulk action until its reloads have ended. It disables the bulk
  // buttons and makes `run` ignore further calls.
  const [working, setWorking] = useState(false);

  // Cards, decks and tags may have changed while another screen was in front. `reload` asks for at
  // least as many cards as are already loaded, so a list that had grown by several pages is not
  // cut back to the first one.
  useReturnFocus(() => {
    void view.reload();
    void view.loadChoices();
  });

  // Gives undefined until the decks have loaded, and for an id that is not among them. Callers
  // therefore need a fallback: the generic button label, an empty deck line or the default colour.
  const deckOf = (id: string) => decks.find((deck) => deck.id === id);
  const deckName = filter.deckId ? (deckOf(filter.deckId)?.name ?? '卡组') : '卡组';
  // With no status filter nothing matches null, so the lookup falls through to the generic label.
  const statusName = STATUS_CHOICES.find((s) => s.value === filter.status)?.label ?? '状态';
  // Flag 0 is a real filter meaning "no flag", so the absence of a filter is tested against null
  // and not by truthiness. Null gives '标记', 0 gives '无标记', and another number takes its label from
  // `CARD_FLAGS`.
  const flagName =
    filter.flag == null
      ? '标记'
      : filter.flag === 0
        ? '无标记'
        : (CARD_FLAGS.find((f) => f.value === filter.flag)?.label ?? '标记');
  const sortName = SORT_CHOICES.find((s) => s.value === view.sort)?.label ?? '排序';

  // The shared path of the bulk actions. It works on `selectedIds`, which are the ticked cards
  // still in the loaded list, in list order. If the service call fails, the hook throws before it
  // empties the selection, so the ticks remain and the action can be tried again.
  const run = async (action: BulkAction) => {
    const ids = selectedIds;
    // The bulk buttons are disabled in the same two cases, but a choice sheet, the delete alert
    // and the tag prompt call `run` later, without passing through those buttons again.
    if (ids.length === 0 || working) return;
    setWorking(true);
    try {
      // Resolves after the selection has been emptied and the cards, decks and tag names have been
      // read again.
      await view.apply(ids, action);
    } catch (error) {
      showAlert('错误', userMessage(error, '操作失败'));
    } finally {
      // Runs after a failure too; otherwise the bulk buttons would stay disabled.
      setWorking(false);
    }
  };

  // Asks before deleting. The alert's button keeps the `run` of the render that opened it, so the
  // ids deleted are the ones that were counted in the message, even if the screen renders again in
  // between.
  const askDelete = () => {
    const count = selectedIds.length;
    if (count === 0) return;
    showAlert('删除卡片', `删除选中的 ${count} 张卡片？`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void run({ kind: 'delete' }) },
    ]);
  };

  // Turns the open sheet's kind into the title, choices and handler for `ChoiceSheet`, or null
  // when none is open. It is worked out anew on each render, so the mark follows the current
  // filter and newly loaded decks or tags appear. Kinds without `selected` are commands and mark
  // no row.
  const sheetProps = (): {
    title: string;
    choices: Choice<string>[];
    selected?: string;
    onChoose: (value: string) => void;
  } | null => {
    if (!sheet) return null;
    const close = () => setSheet(null);
    // Decks are chosen by id, so two decks with the same name stay distinct. Tags are chosen by
    // name, which serves as both value and label.
    const deckChoices = decks.map((deck) => ({ value: deck.id, label: deck.name }));
    const tagChoices = view.tagNames.map((name) => ({ value: name, label: name }));
    switch (sheet.kind) {
      case 'deck':
        return {
          title: '按卡组筛选',
          choices: [{ value: ALL, label: '全部卡组' }, ...deckChoices],
          selected: filter.deckId ?? ALL,
          onChoose: (v) => {
            // The patch is merged into the current filter, leaving the query and the other filters
            // as they are.
            change({ deckId: v === ALL ? null : v });
            close();
          },
        };
      case 'tag':
        return {
          title: '按标签筛选',
          choices: [{ value: ALL, label: '全部标签' }, ...tagChoices],
          selected: filter.tag ?? ALL,
          onChoose: (v) => {
            change({ tag: v === ALL ? null : v });
            close();
          },
        };
      case 'status':
        return {
          title: '按状态筛选',
          choices: [{ value: ALL, label: '全部状态' }, ...STATUS_CHOICES],
          selected: filter.status ?? ALL,
          onChoose: (v) => {
            // `Choice<string>` loses the narrower status type. The cast restores it, which holds
            // because the value is either `ALL` or one taken from `STATUS_CHOICES`.
            change({ status: v === ALL ? null : (v as typeof filter.status) });
            close();
          },
        };
      case 'flag':
        return {
          title: '按标记筛选',
          choices: [
            { value: ALL, label: '全部' },
            { value: '0', label: '无标记' },
            ...CARD_FLAGS.map((f) => ({ value: String(f.value), label: f.label })),
          ],
          selected: filter.flag == null ? ALL : String(filter.flag),
          onChoose: (v) => {
            // Flags are numbers but the sheet works in strings. Choosing '无标记' gives '0', which
            // becomes the number 0 and filters for unflagged cards, while `ALL` becomes null and
            // lifts the filter.
            change({ flag: v === ALL ? null : Number(v) });
            close();
          },
        };
      // There is no `ALL` entry here because the list has an order at all times, starting with
      // 'created'.
      case 'sort':
        return {
          title: '排序',
          choices: [...SORT_CHOICES],
          selected: view.sort,
          onChoose: (v) => {
            view.setSort(v as typeof view.sort);
            close();
          },
        };
      case 'move':
        return {
          title: '移动到卡组',
          choices: deckChoices,
          onChoose: (v) => {
            // The sheet closes before the action starts, so it does not stay open while the cards
            // are being changed. The handlers that set a filter have nothing to wait for and close
            // last.
            close();
            void run({ kind: 'move', deckId: v });
          },
        };
      // Offers the account-wide tag names the hook loaded, whichever cards are ticked.
      case 'removeTag':
        return {
          title: '移除标签',
          choices: tagChoices,
          onChoose: (v) => {
            close();
            void run({ kind: 'removeTag', tag: v });
          },
        };
    }
  };
  const openSheet = sheetProps();

  // Called as a plain function and not used as a component, since a component defined inside the
  // screen would be a new type on each render and remount its button. The kind passed in decides
  // which sheet a press opens; `active` gives the filled look, which the sort button never takes.
  const filterButton = (label: string, active: boolean, kind: Sheet['kind']) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`筛选：${label}`}
      style={[styles.filter, active && styles.filterActive]}
      onPress={() => setSheet({ kind } as Sheet)}
    >
      <Text style={[styles.filterText, active && styles.filterTextActive]} numberOfLines={1}>
        {label}
      </Text>
      <Ionicons
        name="chevron-down"
        size={14}
        color={active ? colors.onPrimary : colors.textSecondary}
        aria-hidden
      />
    </Pressable>
  );

  // A bulk command that can be pressed only while at least one loaded card is ticked and no action
  // is running. `danger` changes the colour of the text, not the behaviour; the question before
  // deleting comes from `askDelete`.
  const bulkButton = (label: string, onPress: () => void, danger = false) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      aria-disabled={selectedIds.length === 0 || working}
      disabled={selectedIds.length === 0 || working}
      style={[styles.bulk, (selectedIds.length === 0 || working) && styles.disabled]}
      onPress={onPress}
    >
      <Text style={[styles.bulkText, danger && { color: colors.error }]}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={styles.container}>
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <Ionicons name="search-outline" size={18} color={colors.textSecondary} aria-hidden />
          <TextInput
            style={styles.searchInput}
            value={filter.query ?? ''}
            onChangeText={(query) => change({ query })}
            placeholder="搜索全部卡片..."
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="搜索全部卡片"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          hitSlop={HIT_SLOP}
          style={TOUCH_TARGET}
          onPress={() => {
            // Leaving the mode drops the ticks, so they don't come back the next time it is
            // entered. `selecting` still holds the value from before the press.
            if (selecting) view.clearSelection();
            setSelecting(!selecting);
          }}
        >
          <Text style={styles.selectText}>{selecting ? '取消' : '选择'}</Text>
        </Pressable>
      </View>

      <ScrollView horizontal style={styles.filters} contentContainerStyle={styles.filtersRow}>
        {filterButton(deckName, filter.deckId != null, 'deck')}
        {filterButton(filter.tag ? `#${filter.tag}` : '标签', filter.tag != null, 'tag')}
        {filterButton(statusName, filter.status != null, 'status')}
        {filterButton(flagName, filter.flag != null, 'flag')}
        {filterButton(`排序：${sortName}`, false, 'sort')}
      </ScrollView>

      {selecting ? (
        <View style={styles.selectionBar}>
          <Text style={styles.selectionText}>{`已选 ${selectedIds.length} 张`}</Text>
          <ScrollView horizontal contentContainerStyle={styles.bulkRow}>
            {bulkButton('移动到卡组…', () => setSheet({ kind: 'move' }))}
            {bulkButton('添加标签…', () => {
              // The draft outlives the prompt, so it is emptied on opening; otherwise the text
              // typed last time would show again.
              setTagDraft('');
              setAddingTag(true);
            })}
            {bulkButton('移除标签…', () => setSheet({ kind: 'removeTag' }))}
            {bulkButton('暂停', () => void run({ kind: 'suspend' }))}
            {bulkButton('恢复', () => void run({ kind: 'resume' }))}
            {bulkButton('重置进度', () => void run({ kind: 'reset' }))}
            {bulkButton('删除', askDelete, true)}
          </ScrollView>
        </View>
      ) : null}

      <FlatList
        data={cards}
        keyExtractor={(card) => card.id}
        extraData={{ selecting, selection: view.selection }}
        onEndReached={() => void view.loadMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.list, cards.length === 0 && styles.emptyList]}
        ListEmptyComponent={
          view.loading ? null : (
            <EmptyState
              icon="search-outline"
              title="没有找到卡片"
              subtitle="换个关键词或筛选试试"
            />
          )
        }
        renderItem={({ item }) => {
          // Ticks are kept apart from the card records, which is why the selection is also handed
          // to the list through `extraData`.
          const ticked = view.selection.has(item.id);
          const deck = deckOf(item.deckId);
          // Shared by the checkbox, a press on the card while selecting, and the long press that
          // starts the mode.
          const toggle = () => view.toggle(item.id);
          return (
            <View style={styles.row}>
              {selecting ? (
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel={`选择 ${cardTitle(item.name, sideText(item.front))}`}
                  aria-checked={ticked}
                  hitSlop={HIT_SLOP}
                  onPress={toggle}
                  {...pressOnSpace(toggle)}
                  style={TOUCH_TARGET}
                >
                  <Ionicons
                    name={ticked ? 'checkbox' : 'square-outline'}
                    size={24}
                    color={ticked ? colors.primary : colors.textSecondary}
                    aria-hidden
                  />
                </Pressable>
              ) : null}
              <View style={styles.cardColumn}>
                <Text style={styles.deckLabel} numberOfLines={1}>
                  {deck?.name ?? ''}
                </Text>
                <CardItem
                  name={item.name}
                  front={sideText(item.front)}
                  back={sideText(item.back)}
                  lastReviewAt={item.lastReviewAt}
                  nextReviewAt={item.nextReviewAt}
                  deckColor={deck?.color ?? DEFAULT_DECK_COLOR}
                  selected={selecting ? ticked : undefined}
                  suspended={item.suspended}
                  flagColor={flagColor(item.flag)}
                  tags={item.tags}
                  activeTag={filter.tag}
                  onTagPress={(tag) => change({ tag: filter.tag === tag ? null : tag })}
                  onPress={() =>
                    selecting
                      ? toggle()
                      : navigation.navigate('AddEditCard', {
                          deckId: item.deckId,
                          mode: 'edit',
                          cardId: item.id,
                        })
                  }
                  onLongPress={() => {
                    // A long press starts the mode and ticks the pressed card in one gesture.
                    // Outside the mode the selection is empty, so `toggle` adds the card here.
                    // Once the mode is on, a long press does nothing and plain presses do the
                    // ticking.
                    if (selecting) return;
                    setSelecting(true);
                    toggle();
                  }}
                />
              </View>
            </View>
          );
        }}
      />

      <ChoiceSheet
        title={openSheet?.title ?? null}
        choices={openSheet?.choices ?? []}
        selected={openSheet?.selected}
        onChoose={(value) => openSheet?.onChoose(value)}
        onCancel={() => setSheet(null)}
      />

      <AppModal
        label="添加标签"
        visible={addingTag}
        transparent
        animationType="fade"
        onRequestClose={() => setAddingTag(false)}
      >
        <View style={styles.promptVeil}>
          <View style={styles.prompt}>
            <Text role="heading" style={styles.promptTitle}>
              添加标签
            </Text>
            <TextInput
              style={styles.promptInput}
              value={tagDraft}
              onChangeText={setTagDraft}
              accessibilityLabel="标签名称"
              placeholder="标签名称"
              placeholderTextColor={colors.textSecondary}
              maxLength={TAG_NAME_MAX}
              autoFocus
            />
            <View style={styles.promptButtons}>
              <Pressable
                accessibilityRole="button"
                style={styles.promptButton}
                onPress={() => setAddingTag(false)}
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={styles.promptButton}
                onPress={() => {
                  // The prompt closes before the action starts and the draft is passed on as
                  // typed. If the service throws, the user learns of it from the alert in `run`,
                  // and opening the prompt again starts with an empty field.
                  setAddingTag(false);
                  void run({ kind: 'addTag', tag: tagDraft });
                }}
              >
                <Text style={styles.confirmText}>添加</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </AppModal>
    </View>
  );
}

/**
 * Some values carry the layout. `filters` has `flexGrow: 0` so the horizontal scroller doesn't
 * take height from the list, `emptyList` lets the empty state fill the free space, and `minWidth:
 * 0` on `cardColumn` lets long card text shrink beside the checkbox instead of pushing the row
 * wider.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginHorizontal: SPACING.lg,
    marginTop: SPACING.md,
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: {
    flex: 1,
    minHeight: 44,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  selectText: { fontSize: FONT_SIZES.medium.body, color: colors.primary },
  filters: { flexGrow: 0, marginTop: SPACING.sm },
  filtersRow: { gap: SPACING.sm, paddingHorizontal: SPACING.lg },
  filter: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  filterActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  filterText: { fontSize: FONT_SIZES.small.body, color: colors.text, maxWidth: 140 },
  filterTextActive: { color: colors.onPrimary },
  selectionBar: {
    marginTop: SPACING.sm,
    paddingVertical: SPACING.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  selectionText: {
    fontSize: FONT_SIZES.small.body,
    color: colors.text,
    paddingHorizontal: SPACING.lg,
  },
  bulkRow: { gap: SPACING.xs, paddingHorizontal: SPACING.md },
  bulk: { minHeight: 44, justifyContent: 'center', paddingHorizontal: SPACING.sm },
  bulkText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.primary },
  disabled: { opacity: 0.3 },
  list: { padding: SPACING.lg, paddingBottom: 96 },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  cardColumn: { flex: 1, minWidth: 0, gap: 2 },
  deckLabel: { fontSize: 12, color: colors.textSecondary },
  promptVeil: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  prompt: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    padding: SPACING.xl,
  },
  promptTitle: { fontSize: FONT_SIZES.small.title, fontWeight: '600', color: colors.text },
  promptInput: {
    marginTop: SPACING.md,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  promptButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.md,
    marginTop: SPACING.lg,
  },
  promptButton: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: FONT_SIZES.medium.body, color: colors.textSecondary },
  confirmText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.primary },
}));
