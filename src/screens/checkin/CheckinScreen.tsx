/*
 * Joins the calendar, the day's list, sharing, the item editor and the assistant around one
 * selected day. Items, marks and rest days come from useCheckin, while share statuses and sent
 * records are loaded here; the same reload runs on focus and after a sync. Choosing a day moves
 * the selection at once but its list arrives later, so checkin.memosDate says whose list is in
 * hand. What is shared or passed to the assistant as the day's items is taken from that list only
 * when both dates agree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useService } from '../../app/ServiceContext';
import { NO_REST_DAYS_LEFT } from '../../services/CheckinService';
import { todayISO } from '../../store/dates';
import type { CheckinMemoWithStatus } from '../../store/records';
import { REST_DAY_ITEM, type ShareRecord, type ShareStatusMap } from '../../store/shareRecords';
import { showAlert } from '../../ui/alert';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { CheckinAIChat } from '../assistant/CheckinAIChat';
import { useAfterSync } from '../sync/useAfterSync';
import { Calendar, OUTDATED_DECISION_TEXT } from './Calendar';
import { MemoList } from './MemoList';
import { MemoSettingsModal, type MemoInput } from './MemoSettingsModal';
import { ShareBar } from './ShareBar';
import { ShareSheet } from './ShareSheet';
import { useCheckin } from './useCheckin';
import { useShareSheet } from './useShareSheet';
import { userMessage } from '../../services/refusal';

// loads started by the screen itself show no message; the display keeps what it had
const quietly = (work: Promise<unknown>) => {
  // Without a handler a failed load would surface as an unhandled rejection. Work whose failure
  // the user must hear of, such as taking a rest day, is not passed through here.
  work.catch(() => undefined);
};

/** The "打卡" tab: month calendar, the selected day's items, sharing and the assistant. */
export function CheckinScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const { shareService, syncService } = useService();
  const checkin = useCheckin();
  // Taken out one by one so that the dependency list of reload can name the functions themselves
  // and not the whole checkin object.
  const { memos, allMemos, markedDates, fetchMemos, fetchAllMemos, fetchMarkedDates } = checkin;
  const { fetchRestDays } = checkin;

  // The function is passed, not called, so today is read once on mounting. The selection does not
  // move by itself when midnight passes, while the row for today asks for the date at each render.
  const [selectedDate, setSelectedDate] = useState(todayISO);
  const [editorOpen, setEditorOpen] = useState(false);
  // Keyed by ISO date. A day that was never shared has no entry and so matches no status below.
  const [approvalStatuses, setApprovalStatuses] = useState<ShareStatusMap>({});
  const [outgoingRecords, setOutgoingRecords] = useState<ShareRecord[]>([]);

  // the focus load reads the selected day of that moment, not of the first render
  const selectedRef = useRef(selectedDate);
  // Written at each render, so callbacks that were made earlier, or that go on after an await,
  // still find the current day.
  selectedRef.current = selectedDate;

  // both loads start together; a failing one keeps what it had on show
  const loadShares = useCallback(async () => {
    // Each load handles its own rejection, so one failure neither stops the other nor rejects the
    // whole, and callers may chain on this without a catch.
    await Promise.all([
      shareService.getStatusDates().then(setApprovalStatuses, () => undefined),
      shareService.getOutgoing().then(setOutgoingRecords, () => undefined),
    ]);
  }, [shareService]);

  // Must not depend on selectedDate: the focus effect runs again whenever its callback changes, so
  // each choice of a day would reload everything. The ref supplies the day instead. It also
  // returns nothing, since the focus effect would take a returned function as its cleanup.
  const reload = useCallback(() => {
    quietly(fetchMemos(selectedRef.current));
    quietly(fetchAllMemos());
    quietly(fetchMarkedDates());
    quietly(fetchRestDays());
    quietly(loadShares());
  }, [fetchMemos, fetchAllMemos, fetchMarkedDates, fetchRestDays, loadShares]);
  useFocusEffect(reload);
  // a sync can bring ticks from another device and a supervisor's decision
  useAfterSync(reload);

  // Until the chosen day's list has arrived (or when its load failed) the list on show is
  // another day's: it keeps that day's heading, and nothing of it is shared as this day's.
  const listDate = checkin.memosDate ?? selectedDate;
  // Example: the 15th is on show, the 20th is chosen and its load fails. memosDate stays at the
  // 15th, so this is empty and no ticked item can be offered for the 20th, while the list below
  // still gets the 15th's memos with their heading.
  const dayMemos = checkin.memosDate === selectedDate ? memos : [];
  // The callback lets the hook refresh statuses and sent records, by which a newly sent day turns
  // to "审批中" on the calendar.
  const share = useShareSheet(
    shareService,
    selectedDate,
    dayMemos,
    () => quietly(loadShares()),
    syncService,
  );
  // The overview counts only when it belongs to the selected day. On a rest day one extra entry is
  // put after the ticked items: two ticks give a list and a count of three, and no ticks still
  // give one, enough for the share bar to appear. Its empty dates only fill out the type.
  const restDayShown = checkin.memosDate === selectedDate && checkin.overview?.rest === true;
  // a rest day is sent too, with or without ticks: the supervisor sees "请假"
  const doneMemos: CheckinMemoWithStatus[] = [
    ...dayMemos.filter((memo) => memo.isCompleted),
    ...(restDayShown ? [{ ...REST_DAY_ITEM, sortOrder: 0, createdAt: '', updatedAt: '' }] : []),
  ];
  // a day after today is shown read-only: nothing to tick and nothing to send
  const futureDay = checkin.isFutureDay(selectedDate);

  const handleSelectDate = (date: string) => {
    // Selected before the load begins, so the calendar answers at once even if the list is slow or
    // fails.
    setSelectedDate(date);
    // the view model lets only the last requested day fill the list
    quietly(fetchMemos(date));
  };

  // a tick changed on a decided day makes its decision outdated: the calendar shows it at once
  const handleToggle = (memoId: string, date: string) => {
    // The statuses are read only after the tick has been stored; started side by side, they could
    // still show the old decision. If storing fails, the reload is skipped.
    quietly(checkin.toggleCheckin(memoId, date).then(loadShares));
  };

  const handleOpenEditor = () => {
    // The editor opens without waiting and shows the items already held until the fresh list
    // comes.
    quietly(fetchAllMemos());
    setEditorOpen(true);
  };

  const handleCreate = async (input: MemoInput) => {
    // Not caught here: a failure passes on to the editor, which shows the message and keeps the
    // text. The reload after it is quiet, so a saved item is not reported as failed just because
    // the list could not be read again.
    await checkin.createMemo(input);
    quietly(fetchMemos(selectedRef.current));
  };

  const handleUpdate = async (id: string, input: MemoInput) => {
    await checkin.updateMemo(id, input);
    // The day is read from the ref after the save has finished, so a day chosen in the meantime is
    // the one reloaded.
    quietly(fetchMemos(selectedRef.current));
  };

  const restDay = restDayShown;
  const handleRestDay = () => {
    // Cancelling happens at once without a question; only taking a rest day asks first.
    if (restDay) {
      quietly(checkin.cancelRestDay(selectedDate));
      return;
    }
    // Without an overview nothing is known to be left, so it counts as 0 and the request is turned
    // down.
    const left = checkin.overview?.restLeft ?? 0;
    if (left <= 0) {
      showAlert('提示', NO_REST_DAYS_LEFT);
      return;
    }
    // The text names what remains after this day is taken: with 2 left it says 1, and with the
    // last one it says 0.
    showAlert(
      '请假',
      `${selectedDate} 请假后既不中断也不延长连续打卡。本月还可请假 ${left - 1} 天`,
      [
        { text: '取消', style: 'cancel' },
        {
          text: '请假',
          onPress: () => {
            // The user has confirmed this step, so a failure is told and not swallowed.
            // userMessage picks the wording, with the given text for errors not meant for users.
            checkin.takeRestDay(selectedDate).catch((error: unknown) => {
              showAlert('错误', userMessage(error, '请假失败，请重试'));
            });
          },
        },
      ],
    );
  };

  const handleDelete = (id: string) => {
    // No question is asked at this point; the confirmation with "取消" and "删除" comes before this
    // call.
    quietly(checkin.deleteMemo(id));
  };

  return (
    <SafeAreaView edges={['top']} style={styles.container}>
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          打卡
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="备忘设置"
          hitSlop={HIT_SLOP}
          style={TOUCH_TARGET}
          onPress={handleOpenEditor}
        >
          <Ionicons name="settings-outline" size={24} color={colors.text} aria-hidden />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.todayRow}>
          <Text style={styles.todayLabel}>今天</Text>
          <Text style={styles.todayDate}>{todayISO()}</Text>
        </View>
        <Calendar
          selectedDate={selectedDate}
          markedDates={markedDates}
          approvalStatuses={approvalStatuses}
          restDays={checkin.restDays}
          onSelectDate={handleSelectDate}
        />
        {approvalStatuses[selectedDate] === 'outdated' ? (
          <Text style={[styles.outdated, { color: colors.warning }]}>{OUTDATED_DECISION_TEXT}</Text>
        ) : null}
        {!futureDay ? (
          <Pressable
            accessibilityRole="button"
            onPress={handleRestDay}
            style={({ pressed }) => [styles.restButton, pressed && { opacity: 0.7 }]}
          >
            <Text style={styles.restText}>{restDay ? '取消请假' : '请假'}</Text>
          </Pressable>
        ) : null}
        <MemoList
          date={listDate}
          memos={memos}
          onToggle={handleToggle}
          readOnly={checkin.isFutureDay(listDate)}
          overview={checkin.memosDate === listDate ? checkin.overview : null}
        />
        {/* room for the floating share bar below the last item */}
        <View style={styles.bottomSpace} />
      </ScrollView>

      {doneMemos.length > 0 && !futureDay ? (
        <ShareBar date={selectedDate} count={doneMemos.length} onPress={share.open} />
      ) : null}

      <ShareSheet
        visible={share.visible}
        date={selectedDate}
        items={doneMemos}
        searchText={share.searchText}
        onChangeSearchText={share.setSearchText}
        onSearch={() => void share.search()}
        searching={share.searching}
        foundUser={share.foundUser}
        notice={share.notice}
        sending={share.sending}
        onSend={() => void share.send()}
        onClose={share.close}
      />

      <MemoSettingsModal
        visible={editorOpen}
        memos={allMemos}
        onClose={() => setEditorOpen(false)}
        onCreate={handleCreate}
        onUpdate={handleUpdate}
        onDelete={handleDelete}
      />

      <CheckinAIChat
        selectedDate={selectedDate}
        memos={dayMemos}
        allMemos={allMemos}
        markedDates={markedDates}
        approvalStatuses={approvalStatuses}
        outgoingRecords={outgoingRecords}
      />
    </SafeAreaView>
  );
}

/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the whole module has been loaded. Colours come in as an argument so that they follow the
 * theme, while spacing and font sizes are shared constants.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.md,
  },
  title: { fontSize: FONT_SIZES.medium.largeTitle, fontWeight: '700', color: colors.text },
  content: { paddingHorizontal: SPACING.lg },
  todayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginBottom: SPACING.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
  },
  todayLabel: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.primary },
  todayDate: { fontSize: FONT_SIZES.small.body, color: colors.text },
  bottomSpace: { height: 100 },
  outdated: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    marginBottom: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  restButton: {
    alignSelf: 'flex-end',
    marginTop: SPACING.md,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  restText: { fontSize: FONT_SIZES.small.body, color: colors.text, fontWeight: '600' },
}));
