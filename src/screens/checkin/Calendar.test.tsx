/*
 * Renders the calendar with fixed dates and checks it through what a user meets: button names,
 * visible words, colours and the date passed to `onSelectDate`. Share records first go through the
 * real `buildStatusMap` where the choice of status matters, so those cases cover the map and the
 * drawing together.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { local, pinClock } from '../../../test/helpers/time';
import { buildStatusMap } from '../../store/shareRecords';
import { LIGHT_PALETTE } from '../../ui/theme';
import { Calendar } from './Calendar';

// Jest hoists this call above the imports, so the factory fetches its helper with `requireActual`
// instead of using an imported name.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

// Keeps a clock set in one test from reaching the next.
afterEach(() => jest.useRealTimers());

/**
 * Props given by a test are spread last and replace the defaults. The returned mock lets the test
 * check which date was chosen.
 */
function renderCalendar(props: Partial<Parameters<typeof Calendar>[0]> = {}) {
  const onSelectDate = jest.fn();
  render(
    <Calendar
      selectedDate="2025-03-05"
      markedDates={{}}
      approvalStatuses={{}}
      onSelectDate={onSelectDate}
      {...props}
    />,
  );
  return onSelectDate;
}

/**
 * Finds a day by its spoken name. A full string also shows that nothing more is said, while a
 * pattern is for days whose mark varies.
 */
const cell = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Calendar', () => {
  // statuses of the records sent for one day, oldest first, and the label the day carries
  const newestFirst: [string[], string, string][] = [
    // sent again after a decision: the new send shows
    [['approved', 'pending'], '审批中', LIGHT_PALETTE.warning],
    [['rejected', 'pending'], '审批中', LIGHT_PALETTE.warning],
    [['pending', 'rejected'], '驳回', LIGHT_PALETTE.error],
    [['rejected', 'approved'], '通过', LIGHT_PALETTE.success],
    [['pending'], '审批中', LIGHT_PALETTE.warning],
    // an unknown status text is skipped, not drawn
    [['approved', 'archived'], '通过', LIGHT_PALETTE.success],
  ];

  // All records fall on the same day, so the map must settle on one status. For 'approved' then
  // 'archived' the later one is unknown, and the day still shows '通过'.
  it.each(newestFirst)('a day with records %j shows "%s"', (statuses, label, color) => {
    const map = buildStatusMap(statuses.map((status) => ({ date: '2025-03-10', status })));
    renderCalendar({ approvalStatuses: map });
    const day = cell(`2025年3月10日，${label}`);
    expect(within(day).getByText(label)).toHaveStyle({ color });
  });

  it('marks a decided day whose ticks changed as needing a new decision', () => {
    // Two items were sent but one is ticked now, so the approval no longer fits the day.
    const map = buildStatusMap([
      { date: '2025-03-10', status: 'approved', sent: ['a', 'b'], ticked: ['a'] },
    ]);
    renderCalendar({ approvalStatuses: map });
    // the cell shows the short word; its name says it all and holds what is shown
    const day = cell('2025年3月10日，已修改，需重新审批');
    expect(within(day).getByText('已修改')).toHaveStyle({ color: LIGHT_PALETTE.warning });
  });

  it('draws the share status only on the shown month, the completion dot also on neighbours', () => {
    // March 2025 starts on a Saturday: 23–28 February and 1–5 April fill the grid
    renderCalendar({
      markedDates: { '2025-02-28': { marked: true }, '2025-03-03': { marked: true } },
      approvalStatuses: { '2025-02-28': 'approved', '2025-03-03': 'approved' },
    });
    expect(cell('2025年2月28日，已打卡')).toBeTruthy();
    // 28 February has an approved status in the props, yet its cell lies outside March and must
    // not draw it.
    expect(within(cell('2025年2月28日，已打卡')).queryByText('通过')).toBeNull();
    expect(within(cell('2025年3月3日，已打卡，通过')).getByText('通过')).toBeTruthy();
    expect(within(cell('2025年2月28日，已打卡')).getByText('28')).toHaveStyle({
      color: LIGHT_PALETTE.textMuted,
    });
  });

  it('tints today only while another day is selected', () => {
    // Makes 12 March 2025 today, whatever day the tests run.
    pinClock(local(2025, 3, 12, 9));
    renderCalendar({ selectedDate: '2025-03-05' });
    expect(cell('2025年3月12日')).toHaveStyle({ backgroundColor: LIGHT_PALETTE.primarySoft });
    expect(within(cell('2025年3月12日')).getByText('12')).toHaveStyle({
      color: LIGHT_PALETTE.primary,
      fontWeight: '800',
    });
    expect(cell('2025年3月5日')).toHaveStyle({ backgroundColor: LIGHT_PALETTE.primary });
    screen.unmount();

    // Today is now the selected day too: the fill replaces the tint, and the number's weight is
    // 700 instead of 800.
    renderCalendar({ selectedDate: '2025-03-12' });
    expect(cell('2025年3月12日')).toHaveStyle({ backgroundColor: LIGHT_PALETTE.primary });
    expect(within(cell('2025年3月12日')).getByText('12')).toHaveStyle({
      color: LIGHT_PALETTE.onPrimary,
      fontWeight: '700',
    });
  });

  it.each(['pending', 'approved', 'rejected'])(
    'draws the %s status on the filled selected day in its text colour, at 11 px',
    (status) => {
      // The selected cell has a primary fill, so the status must give up its own colour to stay
      // readable.
      renderCalendar({ selectedDate: '2025-03-10', approvalStatuses: { '2025-03-10': status } });
      const label = within(cell(/^2025年3月10日/)).getByText(/审批中|通过|驳回/);
      expect(label).toHaveStyle({ color: LIGHT_PALETTE.onPrimary, fontSize: 11 });
    },
  );

  it('shows the month of the selected day with weekend headings in the error colour', () => {
    renderCalendar({ selectedDate: '2025-11-30' });
    expect(screen.getByText('2025年 11月')).toBeTruthy();
    expect(screen.getByText('日')).toHaveStyle({ color: LIGHT_PALETTE.error });
    expect(screen.getByText('六')).toHaveStyle({ color: LIGHT_PALETTE.error });
    expect(screen.getByText('三')).toHaveStyle({ color: LIGHT_PALETTE.textSecondary });
  });

  // The first two rows cross a year boundary in each direction. The third starts on the 31st, a
  // day April lacks, and must still land on 1 April and not slip into May.
  it.each([
    ['2026-01-20', '上个月', '2025-12-01'],
    ['2025-12-20', '下个月', '2026-01-01'],
    ['2025-03-31', '下个月', '2025-04-01'],
  ])('from %s the "%s" arrow selects %s', (selectedDate, arrow, expected) => {
    const onSelectDate = renderCalendar({ selectedDate });
    fireEvent.press(screen.getByRole('button', { name: arrow }));
    expect(onSelectDate).toHaveBeenCalledWith(expected);
  });

  it('selects a pale day of the next month when it is tapped', () => {
    const onSelectDate = renderCalendar({ selectedDate: '2025-03-05' });
    fireEvent.press(cell('2025年4月2日'));
    expect(onSelectDate).toHaveBeenCalledWith('2025-04-02');
  });
});
