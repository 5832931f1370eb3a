/*
 * Draws an assistant as a floating button plus a modal sheet holding a header, the conversation
 * and an input bar. The host passes the texts and a prompt builder; useAIAccess and useAIChat
 * supply the state, and everything drawn is read from the returned chat object: open, access,
 * messages, input and busy. Button presses and key events go back through that object's methods,
 * so no conversation state is kept here. What this code holds itself is two refs: one to the
 * scrolling list, and one to a navigation step that waits until the sheet has finished closing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useRef } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NO_AI_KEY_TEXT } from '../../ai/errors';
import { AppConfig } from '../../app/config';
import type { RootStackParamList } from '../../app/navigation/types';
import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import {
  BORDER_RADIUS,
  FONT_SIZES,
  HIT_SLOP,
  TOUCH_TARGET,
  SHADOWS,
  SPACING,
} from '../../ui/theme';
import { useAIAccess } from '../aisettings/useAIAccess';
import { useAIChat, type ChatTurn } from './useAIChat';

/**
 * Taken from the icon component's own props, so a contextIcon that the icon set doesn't have fails
 * to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Applied as the text field's maxLength, which counts the question alone; the system message has
 * its own limit, passed to buildSystemPrompt as maxChars.
 */
export const MAX_QUESTION_LENGTH = 2000;

/** What tells the two assistants apart; everything else of the sheet is shared. */
export interface AIChatVariant {
  /**
   * Used three times: as the floating button's accessibility label, as the modal's label and as
   * the heading inside the sheet.
   */
  title: string;
  contextIcon: IconName;
  /**
   * Kept to one line in the strip below the header; a longer text is cut off at the end.
   */
  contextText: string;
  emptyTitle: string;
  emptySubtitle: string;
  /**
   * Each text is also the React key of its button, so the entries must differ from one another.
   * Pressing one only fills the input, where the user can still edit it before sending.
   */
  suggestions: readonly string[];
}

/**
 * The fixed texts of a variant plus the two callbacks through which the host supplies live data.
 */
export interface AIChatProps extends AIChatVariant {
  /**
   * Called for every request, so the system message reflects the host screen right now;
   * given the number of characters it may take.
   */
  buildSystemPrompt: (maxChars: number) => string;
  /** Told each time the sheet opens, so a host can fetch what only the chat needs. */
  onOpen?: () => void;
}

/**
 * Draws one turn of the conversation. Role picks the side, colours and avatar; status picks
 * between spinner, text and the red-bordered failure look. The row decides nothing about retrying:
 * the button shows exactly when the parent passes onRetry.
 */
function MessageRow({
  message,
  onRetry,
}: {
  message: ChatTurn;
  /** Offered on a failure notice that is the last turn. */
  onRetry?: () => void;
}) {
  // useStyles and useTheme are read in each component rather than passed down, so a row follows
  // the theme without extra props.
  const styles = useStyles();
  const { colors } = useTheme();
  // Any role other than 'user' is drawn on the left with the assistant's avatar.
  const mine = message.role === 'user';
  const failed = message.status === 'failed';
  // True only until the first text arrives. A streaming turn with content '' shows the spinner;
  // once content is '光' the same turn, still streaming, shows its text and grows from there. A
  // failed turn never spins, even with empty content.
  const waiting = message.status === 'streaming' && message.content === '';
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {!mine && (
        <View style={[styles.avatar, styles.avatarAssistant]}>
          <Ionicons
            name={failed ? 'alert-circle' : 'sparkles'}
            size={16}
            color={failed ? colors.error : colors.primary}
            aria-hidden
          />
        </View>
      )}
      <View
        style={[
          styles.bubble,
          mine ? styles.bubbleMine : styles.bubbleTheirs,
          failed && styles.bubbleFailed,
        ]}
      >
        {waiting ? (
          <ActivityIndicator accessibilityLabel="正在回答" color={colors.primary} />
        ) : (
          <Text selectable style={[styles.bubbleText, mine && styles.bubbleTextMine]}>
            {message.content}
          </Text>
        )}
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={HIT_SLOP}
            onPress={onRetry}
            style={styles.retry}
          >
            <Ionicons name="refresh" size={14} color={colors.primary} aria-hidden />
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        ) : null}
      </View>
      {mine && (
        <View style={[styles.avatar, styles.avatarUser]}>
          <Ionicons name="person" size={16} color={colors.onPrimary} aria-hidden />
        </View>
      )}
    </View>
  );
}

/** Shown instead of the conversation while the account has no AI key. */
function MissingKey({ onSetUp }: { onSetUp: () => void }) {
  // Leaves the way to the settings page to the caller: onSetUp is AIChat's openSettings, which has
  // to close the sheet as well as navigate.
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.empty}>
      <Ionicons name="key-outline" size={48} color={colors.primaryLight} aria-hidden />
      <Text style={styles.emptyTitle}>{NO_AI_KEY_TEXT}</Text>
      <Text style={styles.emptySubtitle}>在「AI 设置」中填入你自己的 API 密钥后即可使用</Text>
      <Pressable accessibilityRole="button" onPress={onSetUp} style={styles.setUp}>
        <Text style={styles.setUpText}>去设置</Text>
      </Pressable>
    </View>
  );
}

/** The assistant of a screen: a floating button, and the chat sheet it opens. */
export function AIChat(props: AIChatProps) {
  // These hooks run in the component that owns the button, not in the sheet's content, so they
  // stay mounted while the sheet is closed.
  const styles = useStyles();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const access = useAIAccess();
  // The host's prompt builder is handed over uncalled, and the current one is passed again on
  // every render. A host may therefore close over fresh props in an inline function, as long as it
  // expects the function to change identity each time.
  const chat = useAIChat(access, props.buildSystemPrompt, {
    contextChars: AppConfig.ai.contextChars,
  });
  // Needed for the floating button, which lies outside the SafeAreaView; the sheet's own content
  // gets its insets from that view.
  const insets = useSafeAreaInsets();
  // Null whenever the list isn't mounted, which includes every moment when there are no messages.
  const list = useRef<ScrollView>(null);
  // Governs the send button's disabled state and its colour. Blank input doesn't count: '  \n'
  // trims to length 0. Access must be exactly 'ready', so any other value, 'missing' among them,
  // keeps the button off.
  const canSend = chat.input.trim().length > 0 && chat.access === 'ready';
  // Undefined for an empty conversation, where no row is drawn to compare with it. Rows are
  // matched to it by object identity, so out of five turns only the fifth can offer a retry, and
  // then only if it failed and nothing is in progress.
  const last = chat.messages[chat.messages.length - 1];

  // "AI 设置" opens once the sheet is gone: a sheet still sliding away keeps the focus
  // inside itself, and the page's fields could not be typed into
  const afterClose = useRef<(() => void) | null>(null);
  // Closes the sheet and goes to the settings page, in an order that depends on the platform. On
  // Android the navigation follows at once; elsewhere it is parked in afterClose and runs when the
  // modal calls onDismiss. Navigating directly on all platforms would bring back the focus problem
  // described above, while parking it on Android would leave it waiting for an event that doesn't
  // come.
  const openSettings = () => {
    const go = () => navigation.navigate('AISettings');
    chat.setOpen(false);
    // Android reports no end of the sheet's closing
    if (Platform.OS === 'android') go();
    else afterClose.current = go;
  };
  // Runs after every reported closing, also an ordinary one by the chevron, when the ref is null
  // and nothing happens. The ref is emptied before the step runs, so a later closing can't
  // navigate a second time.
  const onDismiss = () => {
    const next = afterClose.current;
    afterClose.current = null;
    next?.();
  };

  // on a desktop, Enter sends and Shift+Enter breaks the line (phones keep their return key)
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Leaves native platforms alone, so there the return key goes on inserting line breaks into
    // the multiline field.
    if (Platform.OS !== 'web') return;
    // On the web the native event is a browser keyboard event, with more fields than React
    // Native's type declares. They are typed as optional, so an absent one reads as not pressed or
    // not composing.
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // isComposing matters for Chinese input: Enter then confirms the text being composed in the
    // input method, and without this check it would send a half-written question.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Without this the browser would also carry out the key's default action and put a line break
    // into the field.
    event.preventDefault();
    // void marks the promise as deliberately not awaited; the outcome reaches the screen through
    // the chat object.
    void chat.handleSend();
  };

  // The sheet's body has three forms. Without messages it shows MissingKey if access is 'missing',
  // otherwise the empty text with suggestions. With messages it shows the list whatever the access
  // is, so if the key goes missing after four turns they stay readable and a notice with a link to
  // the settings appears above the input bar. While chat.busy is true the field can't be edited
  // and the send button is replaced by the stop button.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.title}
        onPress={() => {
          // onOpen is called from this press handler alone, once per press. Closing doesn't call
          // it, and neither does a re-render while the sheet is open.
          chat.setOpen(true);
          props.onOpen?.();
        }}
        style={({ pressed }) => [
          styles.fab,
          { bottom: insets.bottom + SPACING.xl, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Ionicons name="sparkles" size={26} color={colors.onPrimary} aria-hidden />
      </Pressable>

      <AppModal
        label={props.title}
        visible={chat.open}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={() => chat.setOpen(false)}
        onDismiss={onDismiss}
      >
        <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={HIT_SLOP}
              style={TOUCH_TARGET}
              onPress={() => chat.setOpen(false)}
            >
              <Ionicons name="chevron-down" size={26} color={colors.text} aria-hidden />
            </Pressable>
            <View style={styles.headerTitle}>
              <Ionicons name="sparkles" size={18} color={colors.primary} aria-hidden />
              <Text role="heading" style={styles.title}>
                {props.title}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              hitSlop={HIT_SLOP}
              style={TOUCH_TARGET}
              onPress={chat.clear}
            >
              <Text style={styles.clear}>清空</Text>
            </Pressable>
          </View>

          <View style={styles.context}>
            <Ionicons name={props.contextIcon} size={14} color={colors.textSecondary} aria-hidden />
            <Text numberOfLines={1} style={styles.contextText}>
              {props.contextText}
            </Text>
          </View>

          <KeyboardAvoidingView
            style={styles.body}
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          >
            {chat.access === 'missing' && chat.messages.length === 0 ? (
              <MissingKey onSetUp={openSettings} />
            ) : chat.messages.length === 0 ? (
              <View style={styles.empty}>
                <Ionicons
                  name="chatbubbles-outline"
                  size={48}
                  color={colors.primaryLight}
                  aria-hidden
                />
                <Text style={styles.emptyTitle}>{props.emptyTitle}</Text>
                <Text style={styles.emptySubtitle}>{props.emptySubtitle}</Text>
                {props.suggestions.map((suggestion) => (
                  <Pressable
                    key={suggestion}
                    accessibilityRole="button"
                    onPress={() => chat.setInput(suggestion)}
                    style={styles.suggestion}
                  >
                    <Text style={styles.suggestionText}>{suggestion}</Text>
                  </Pressable>
                ))}
              </View>
            ) : (
              <ScrollView
                ref={list}
                style={styles.list}
                contentContainerStyle={styles.listContent}
                onContentSizeChange={() => {
                  // Fires when a turn is added and also when a streamed answer makes its bubble
                  // taller, which keeps the newest text in view. The scroll runs 100 ms later, and
                  // the list may have been unmounted by then, for instance because the
                  // conversation became empty; hence the optional call.
                  setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
                }}
              >
                {chat.messages.map((message, i) => (
                  <MessageRow
                    key={i}
                    message={message}
                    onRetry={
                      message === last && message.status === 'failed' && !chat.busy
                        ? () => void chat.retry()
                        : undefined
                    }
                  />
                ))}
              </ScrollView>
            )}

            {chat.access === 'missing' && chat.messages.length > 0 ? (
              <View style={styles.keyNotice}>
                <Text style={styles.keyNoticeText}>{NO_AI_KEY_TEXT}</Text>
                <Pressable
                  accessibilityRole="button"
                  hitSlop={HIT_SLOP}
                  style={TOUCH_TARGET}
                  onPress={openSettings}
                >
                  <Text style={styles.retryText}>去设置</Text>
                </Pressable>
              </View>
            ) : null}
            <View style={styles.inputBar}>
              <TextInput
                accessibilityLabel="输入你的问题"
                style={styles.input}
                value={chat.input}
                onChangeText={chat.setInput}
                onKeyPress={onKeyPress}
                placeholder="输入你的问题..."
                placeholderTextColor={colors.textSecondary}
                multiline
                maxLength={MAX_QUESTION_LENGTH}
                editable={!chat.busy}
              />
              {chat.busy ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="停止"
                  onPress={chat.stop}
                  style={styles.send}
                >
                  <Ionicons name="stop-circle" size={26} color={colors.primary} aria-hidden />
                </Pressable>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="发送"
                  aria-disabled={!canSend}
                  disabled={!canSend}
                  onPress={() => void chat.handleSend()}
                  style={styles.send}
                >
                  <Ionicons
                    name="send"
                    size={22}
                    color={canSend ? colors.primary : colors.textSecondary}
                    aria-hidden
                  />
                </Pressable>
              )}
            </View>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </AppModal>
    </>
  );
}

/**
 * Colours come from the theme, so they belong in this callback and not in constants outside it.
 * Where styles are combined in an array the later entry wins, which is why the button's bottom
 * offset, known only at render time, follows fab. Round shapes use half their size as radius: 52
 * and 26, 30 and 15. The input's minimum height of 40 equals the send button's, so they line up on
 * a single line; as the field grows to 120, flex-end keeps the button at the bottom. retryText
 * also styles the link in the missing-key notice.
 */
const useStyles = makeStyles((colors) => ({
  fab: {
    position: 'absolute',
    right: SPACING.xl,
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOWS.elevated,
  },
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  title: { fontSize: FONT_SIZES.medium.body + 1, fontWeight: '600', color: colors.text },
  clear: { fontSize: FONT_SIZES.medium.body, color: colors.primary },
  context: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    backgroundColor: colors.surface,
  },
  contextText: { flex: 1, fontSize: FONT_SIZES.small.body - 1, color: colors.textSecondary },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: SPACING.lg, gap: SPACING.md },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarAssistant: { backgroundColor: colors.primarySoft },
  avatarUser: { backgroundColor: colors.primary },
  bubble: {
    maxWidth: '75%',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.md,
  },
  bubbleMine: { backgroundColor: colors.primary },
  bubbleTheirs: { backgroundColor: colors.surface },
  bubbleText: { fontSize: FONT_SIZES.medium.body - 1, lineHeight: 22, color: colors.text },
  bubbleTextMine: { color: colors.onPrimary },
  bubbleFailed: { borderWidth: 1, borderColor: colors.error },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: SPACING.xs,
    alignSelf: 'flex-start',
  },
  retryText: { fontSize: FONT_SIZES.small.body, color: colors.primary, fontWeight: '600' },
  keyNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    backgroundColor: colors.surface,
  },
  keyNoticeText: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  setUp: {
    marginTop: SPACING.sm,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.xxl,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primary,
  },
  setUpText: { fontSize: FONT_SIZES.medium.body, color: colors.onPrimary, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl },
  emptyTitle: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZES.medium.body + 2,
    fontWeight: '600',
    color: colors.text,
  },
  emptySubtitle: {
    marginTop: SPACING.xs,
    marginBottom: SPACING.lg,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  suggestion: {
    alignSelf: 'stretch',
    marginTop: SPACING.sm,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  suggestionText: { fontSize: FONT_SIZES.small.body, color: colors.primary },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: SPACING.sm,
    padding: SPACING.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.lg,
    backgroundColor: colors.background,
    fontSize: FONT_SIZES.medium.body - 1,
    color: colors.text,
  },
  send: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));
