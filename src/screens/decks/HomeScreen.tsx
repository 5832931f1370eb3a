/*
 * Shows the decks as a searchable list and holds the state behind the search box, the action menu,
 * the editor sheet and the delete question. Decks and the calls that change them come from
 * useDecks, the numbers on the cards from useDeckCounts. The menu and the delete question store a
 * deck id and look the deck up on each render, while the editor keeps the deck object it was
 * opened with. Saving and deleting await the store call, close their sheet or dialog on success
 * and leave it open with an alert on failure. The list is fetched again on return to the screen,
 * after a sync and on pull to refresh.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainTabScreenProps } from '../../app/navigation/types';
import { useReturnFocus } from '../../app/navigation/useReturnFocus';
import { useAfterSync } from '../sync/useAfterSync';
import type { Deck } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { EmptyState } from '../../ui/EmptyState';
import { FAB } from '../../ui/FAB';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';
import { AddEditDeckModal } from './AddEditDeckModal';
import { DeckCard } from './DeckCard';
import { StudyButton } from './StudyButton';
import { filterDecks, totalDue, useDeckCounts, useDecks } from './useDecks';
import { userMessage } from '../../services/refusal';

export const DELETE_DECK_TITLE = '删除卡组';
/**
 * Used in two ways: as the tail of deleteDeckMessage, and alone when the deck to delete can't be
 * found in the list.
 */
export const DELETE_DECK_MESSAGE = '删除卡组后，其下所有卡片和复习进度将被永久删除，确定删除？';

/** The delete question, naming the deck and what goes with it. */
export function deleteDeckMessage(name: string, cardCount: number): string {
  // For a deck "英语" with 12 cards this reads 删除卡组「英语」及其 12 张卡片？ followed by the general warning,
  // so the question mark of the first part separates the two sentences.
  return `删除卡组「${name}」及其 ${cardCount} 张卡片？${DELETE_DECK_MESSAGE}`;
}

/** The "卡组" tab: the user's decks with their counts, search, and the deck editor. */
export function HomeScreen({ navigation }: MainTabScreenProps<'Home'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { decks, loading, fetchDecks, createDeck, updateDeck, deleteDeck } = useDecks();
  // The counts are looked up by deck id and may lack an entry for a deck, which is why the reads
  // below fall back to 0.
  const counts = useDeckCounts(decks);

  const [searchText, setSearchText] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);
  // Null means the editor creates a deck, a deck means it changes that one. Visibility is kept
  // apart in editorOpen, so closing does not touch this value.
  const [editedDeck, setEditedDeck] = useState<Deck | null>(null);
  const [pendingDeleteId, setPendingDeleteId] = useState<string | null>(null);
  const [menuDeckId, setMenuDeckId] = useState<string | null>(null);

  // back from a deck, the study screen or another tab: cards may have been added,
  // deleted or reviewed there
  useReturnFocus(() => void fetchDecks());
  // The counterpart of the refetch on focus for when the screen stays in view: no return happens
  // then, so the list would otherwise keep showing the decks as they were before the sync.
  useAfterSync(() => void fetchDecks());

  // Depends on the decks and the search text alone, so opening the menu or a dialog does not
  // filter again.
  const shownDecks = useMemo(() => filterDecks(decks, searchText), [decks, searchText]);
  // the menu belongs to a deck and goes when the deck goes
  const menuDeck = decks.find((deck) => deck.id === menuDeckId) ?? null;
  // Null once the deck has left the list, for example after a refetch. The dialog's visibility
  // follows the id and not this value, so it stays open then and shows the general message.
  const pendingDeck = decks.find((deck) => deck.id === pendingDeleteId) ?? null;
  // Summed over all decks, not over shownDecks: typing in the search box must not change the
  // number on the "全部复习" button, which starts a session without naming a deck.
  const dueToday = totalDue(decks, counts.due, counts.fresh);

  // the deck stays while the sheet slides away, so it does not turn into "新建卡组" on the way
  const closeEditor = () => setEditorOpen(false);

  // The reset is needed because closeEditor leaves the last edited deck in place. Without it,
  // adding after an edit would open that deck again and handleSave would update it instead of
  // creating a new one.
  const handleAdd = () => {
    setEditedDeck(null);
    setEditorOpen(true);
  };

  const handleMenuPress = (deckId: string) => {
    // A second press on the same deck closes its menu, a press on another deck moves the menu
    // there: with "a" open, "a" gives null and "b" gives "b".
    setMenuDeckId((open) => (open === deckId ? null : deckId));
  };

  const handleEdit = () => {
    // Copies the deck into editor state, because menuDeck becomes null as soon as the menu id is
    // cleared.
    setEditedDeck(menuDeck);
    setEditorOpen(true);
    setMenuDeckId(null);
  };

  const handleAskDelete = () => {
    setMenuDeckId(null);
    // menuDeck is a constant of this render, so clearing the menu id one line earlier does not
    // lose it. If the deck is already gone the id becomes null and no question is asked.
    setPendingDeleteId(menuDeck?.id ?? null);
  };

  // Serves both modes of the editor, with editedDeck choosing the branch. The two store calls
  // report failure differently: an update is expected to throw, a create to return an error text
  // in its result, so each branch needs its own handling.
  const handleSave = async (name: string, description: string, color: string) => {
    if (editedDeck) {
      try {
        await updateDeck(editedDeck.id, { name, description, color });
        // Reached only when the update went through; a throw skips it, so the sheet stays open for
        // another try.
        closeEditor();
      } catch (error) {
        showAlert('错误', userMessage(error, '操作失败'));
      }
      return;
    }
    const result = await createDeck({ name, description, color });
    if (result.error) {
      // the editor stays open with what was typed
      showAlert('错误', result.error);
      return;
    }
    closeEditor();
  };

  const handleConfirmDelete = async () => {
    // Besides ignoring a confirmation with nothing pending, this narrows the id from string or
    // null to string for deleteDeck.
    if (!pendingDeleteId) return;
    try {
      await deleteDeck(pendingDeleteId);
      // Clearing the id is what closes the dialog. It comes after the await, so a failed deletion
      // leaves the question open to confirm again or cancel.
      setPendingDeleteId(null);
    } catch (error) {
      showAlert('错误', userMessage(error, '删除失败'));
    }
  };

  // Name and colour travel with the id as they are at the moment of the tap; the route parameters
  // do not follow a later change to the deck.
  const openDeck = (deck: Deck) => {
    navigation.navigate('DeckDetail', {
      deckId: deck.id,
      deckName: deck.name,
      deckColor: deck.color,
    });
  };

  // An empty list has two meanings, told apart by the unfiltered decks: if there are any, the
  // search matched none of them, otherwise the user has no deck yet and is pointed to the add
  // button.
  return (
    <SafeAreaView edges={['top']} style={styles.container}>
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          Quennet
        </Text>
        <StudyButton
          label="全部复习"
          icon="play-circle-outline"
          due={dueToday}
          onPress={() => navigation.navigate('Study', {})}
        />
      </View>

      <View style={styles.search}>
        <Ionicons name="search-outline" size={18} color={colors.textSecondary} aria-hidden />
        <TextInput
          style={styles.searchInput}
          value={searchText}
          onChangeText={setSearchText}
          placeholder="搜索卡组..."
          placeholderTextColor={colors.textSecondary}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>

      <View style={styles.links}>
        <Pressable
          accessibilityRole="button"
          style={styles.link}
          onPress={() => navigation.navigate('AllCards', {})}
        >
          <Ionicons name="albums-outline" size={16} color={colors.primary} aria-hidden />
          <Text style={styles.linkText}>全部卡片</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.link}
          onPress={() => navigation.navigate('TagManager')}
        >
          <Ionicons name="pricetags-outline" size={16} color={colors.primary} aria-hidden />
          <Text style={styles.linkText}>标签管理</Text>
        </Pressable>
      </View>

      <FlatList
        data={shownDecks}
        keyExtractor={(deck) => deck.id}
        renderItem={({ item }) => (
          <DeckCard
            name={item.name}
            color={item.color}
            cardCount={counts.cards[item.id] ?? 0}
            dueCount={counts.due[item.id] ?? 0}
            newCount={counts.fresh[item.id] ?? 0}
            onPress={() => openDeck(item)}
            onMenuPress={() => handleMenuPress(item.id)}
          />
        )}
        contentContainerStyle={[styles.list, shownDecks.length === 0 && styles.emptyList]}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void fetchDecks()} />}
        ListEmptyComponent={
          decks.length > 0 ? (
            <EmptyState icon="search-outline" title="没有找到卡组" subtitle="换个关键词试试" />
          ) : (
            <EmptyState
              icon="layers-outline"
              title="还没有卡组"
              subtitle="点击右下角 + 创建你的第一个卡组"
            />
          )
        }
      />

      <FAB onPress={handleAdd} accessibilityLabel="新建卡组" />

      {/* over the add button, which it would otherwise sit under */}
      {menuDeck ? (
        <View style={styles.menu} accessibilityLabel={`${menuDeck.name} 的操作`}>
          <Pressable accessibilityRole="button" style={styles.menuItem} onPress={handleEdit}>
            <Text style={styles.menuText}>编辑</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.menuItem} onPress={handleAskDelete}>
            <Text style={[styles.menuText, styles.menuDanger]}>删除</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.menuItem}
            onPress={() => setMenuDeckId(null)}
          >
            <Text style={[styles.menuText, styles.menuCancel]}>取消</Text>
          </Pressable>
        </View>
      ) : null}

      <AddEditDeckModal
        visible={editorOpen}
        deck={editedDeck}
        onSave={handleSave}
        onCancel={closeEditor}
      />

      <ConfirmDialog
        visible={pendingDeleteId !== null}
        title={DELETE_DECK_TITLE}
        message={
          pendingDeck
            ? deleteDeckMessage(pendingDeck.name, counts.cards[pendingDeck.id] ?? 0)
            : DELETE_DECK_MESSAGE
        }
        confirmText="删除"
        cancelText="取消"
        destructive
        onConfirm={() => void handleConfirmDelete()}
        onCancel={() => setPendingDeleteId(null)}
      />
    </SafeAreaView>
  );
}

/**
 * The 96 points under the list let the last row scroll clear of the floating add button, and
 * flexGrow on an empty list stretches its content to the full height for the empty state. The menu
 * is positioned absolutely against the container, so it covers the list instead of pushing it up.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingTop: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  title: { fontSize: FONT_SIZES.medium.largeTitle, fontWeight: '700', color: colors.text },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginHorizontal: SPACING.lg,
    marginVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: {
    minHeight: 44,
    flex: 1,
    paddingVertical: SPACING.sm + 2,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  links: { flexDirection: 'row', gap: SPACING.sm, marginHorizontal: SPACING.lg },
  link: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.primarySoft,
  },
  linkText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.primary },
  list: { padding: SPACING.lg, paddingBottom: 96 },
  emptyList: { flexGrow: 1 },
  menu: {
    position: 'absolute',
    left: SPACING.lg,
    right: SPACING.lg,
    bottom: SPACING.xl,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    paddingVertical: SPACING.xs,
    zIndex: 10,
    ...SHADOWS.elevated,
  },
  menuItem: { paddingVertical: SPACING.md + 2, alignItems: 'center' },
  menuText: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  menuDanger: { color: colors.error },
  menuCancel: { color: colors.textSecondary },
}));
