/*
 * Shows the share sheet for one day: a search field, the account that was found, and the items
 * about to be sent. It keeps no state; the caller owns the search text, the result and the two
 * busy flags, and gets typing, searching, sending and closing back as callbacks. The path runs
 * from typing to a search, then to a found user, whose row brings the send button with it. Search
 * and send each have their own flag, so one can be busy without disabling the other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FoundUser } from '../../services/ShareService';
import type { CheckinMemoWithStatus } from '../../store/records';
import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';

export interface ShareSheetProps {
  /**
   * Passed on to the modal; the sheet does not hide itself after sending, so the caller has to
   * turn this off.
   */
  visible: boolean;
  date: string;
  /** The selected day's done items, the ones that will be sent. */
  items: readonly CheckinMemoWithStatus[];
  /**
   * The field shows exactly this text, so the caller must store what onChangeSearchText reports or
   * typing has no effect.
   */
  searchText: string;
  onChangeSearchText: (text: string) => void;
  /**
   * Fired by the search button and by the keyboard's search key, without an argument: the caller
   * reads the search text from its own state.
   */
  onSearch: () => void;
  /**
   * Disables the search button and swaps its icon for an hourglass; the text field stays editable.
   */
  searching: boolean;
  /**
   * While this is null there is no user row and so no send button, which means nothing can be sent
   * before a search has found someone.
   */
  foundUser: FoundUser | null;
  /** Why the search covers this device's accounts only, when it does. */
  notice?: string | null;
  /**
   * Disables the send button and changes its label; closing the sheet remains possible meanwhile.
   */
  sending: boolean;
  /**
   * Carries neither recipient nor items, so the caller must send to the same user and with the
   * same items it passed in here, or the sheet would show something other than what is sent.
   */
  onSend: () => void;
  /**
   * Called by the close icon and by the modal's own close request, such as the back button on
   * Android. The dimmed area around the card has no press handler, so a tap there does not close
   * the sheet.
   */
  onClose: () => void;
}

/** A card rising from the bottom: find the supervisor by account name and send the day. */
export function ShareSheet(props: ShareSheetProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Read through a hook, so the card's limit follows a rotation or a resized window. In a window
  // 800 high the card may grow to 640, and a longer list of items scrolls inside it.
  const { height } = useWindowDimensions();
  // The bottom inset is added to the card's padding, so the end of the list stays clear of the
  // system's gesture area while the card's background still reaches the screen edge.
  const insets = useSafeAreaInsets();
  const { items, foundUser, searching, sending } = props;

  // The modal is transparent, so the page behind shows through the overlay. The notice and the
  // user row are independent: a result can appear with a notice above it. The notice has the
  // status role so that screen readers can announce it when it turns up after a search.
  return (
    <AppModal
      label="分享打卡记录"
      visible={props.visible}
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
    >
      <View style={styles.overlay}>
        <View
          style={[
            styles.card,
            { maxHeight: height * 0.8, paddingBottom: insets.bottom + SPACING.lg },
          ]}
        >
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              分享打卡记录
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={HIT_SLOP}
              style={TOUCH_TARGET}
              onPress={props.onClose}
            >
              <Ionicons name="close" size={24} color={colors.textSecondary} aria-hidden />
            </Pressable>
          </View>

          <Text style={styles.hint}>
            {`将 ${props.date} 的 ${items.length} 条打卡记录分享给监督人审批`}
          </Text>

          <View style={styles.searchRow}>
            <TextInput
              accessibilityLabel="对方账号名"
              value={props.searchText}
              onChangeText={props.onChangeSearchText}
              placeholder="输入对方账号名搜索"
              placeholderTextColor={colors.textSecondary}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={props.onSearch}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="搜索"
              aria-disabled={searching}
              aria-busy={searching}
              disabled={searching}
              onPress={props.onSearch}
              style={[styles.searchButton, searching && styles.disabled]}
            >
              <Ionicons
                name={searching ? 'hourglass-outline' : 'search'}
                size={20}
                color={colors.onPrimary}
                aria-hidden
              />
            </Pressable>
          </View>

          {props.notice ? (
            <Text role="status" style={styles.notice}>
              {props.notice}
            </Text>
          ) : null}

          {foundUser ? (
            <View style={styles.userRow}>
              <Ionicons name="person-circle-outline" size={28} color={colors.primary} aria-hidden />
              <Text style={styles.username}>{foundUser.username}</Text>
              <Pressable
                accessibilityRole="button"
                aria-disabled={sending}
                disabled={sending}
                onPress={props.onSend}
                style={[styles.sendButton, sending && styles.disabled]}
              >
                <Text style={styles.sendText}>{sending ? '分享中...' : '分享'}</Text>
              </Pressable>
            </View>
          ) : null}

          <Text style={styles.listHeading}>将分享以下记录：</Text>
          <ScrollView style={styles.list}>
            {items.map((memo) => (
              <View key={memo.id} style={styles.item}>
                <Ionicons name="checkbox" size={20} color={colors.success} aria-hidden />
                <Text style={styles.itemTitle}>{memo.title}</Text>
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The overlay fills the screen and pushes its content to the end, which puts the card at the
 * bottom; only the card's top corners are rounded because its lower edge meets the screen's. The
 * search button sets a width but no height and stretches to the height of the input beside it. The
 * disabled style is shared by the search and send buttons.
 */
const useStyles = makeStyles((colors) => ({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  card: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: BORDER_RADIUS.xl,
    borderTopRightRadius: BORDER_RADIUS.xl,
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.xl,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: FONT_SIZES.medium.body + 2, fontWeight: '600', color: colors.text },
  hint: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    lineHeight: 20,
  },
  searchRow: { flexDirection: 'row', gap: SPACING.sm, marginTop: SPACING.lg },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  searchButton: {
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  disabled: { opacity: 0.5 },
  notice: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.warning },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.md,
    padding: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.background,
  },
  username: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
  sendButton: {
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  sendText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.onPrimary },
  listHeading: {
    marginTop: SPACING.lg,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.textSecondary,
  },
  list: { marginTop: SPACING.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.xs,
  },
  itemTitle: { fontSize: FONT_SIZES.medium.body, color: colors.text },
}));
