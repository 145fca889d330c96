/*
 * Draws one month with a mark on the days that have reminders, and below it what falls on the
 * selected day. The calendar in view, the month cursor and the selected ISO date are local state;
 * reminders, locale and the calendar setting come from the app store. The grid, marks and holiday
 * map are worked out again at each render, so no derived state can go stale. Selecting a day
 * leaves the cursor alone and paging leaves the selection alone, so the details may belong to a
 * day outside the month shown. ISO dates are compared as strings, since their text order is their
 * date order.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AD_LAST_YEAR,
  formatShownDate,
  isValidISODate,
  todayISO,
  type CalendarKind,
} from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { monthGrid, shiftMonth, type MonthCursor } from '../fields/months';
import { Button, Caption, Card, Chip, H1, Screen } from '../kit';
import { chosenState } from '../kit/a11y';
import { fontCap, spacing, type, useTheme } from '../theme';
import { ReminderRow } from '../widgets/ReminderRow';
import {
  atFirstMonth,
  atLastMonth,
  calendarTitle,
  dueOn,
  monthMarks,
  safeCursorFor,
  WEEKDAYS,
} from './calendarState';
import { holidayMap, holidayName, useHolidays } from './holidays';

/**
 * A seventh of the width makes the wrapping row break after seven cells. Weekday names, blanks and
 * days share this width to stay in columns, and a gap in the grid would push the seventh cell to
 * the next row.
 */
const CELL = `${100 / 7}%` as const;
/**
 * Named in the message for a selected day that is too late for the reminder editor.
 */
const LAST_ENTRY_DATE = `${AD_LAST_YEAR}-12-31`;

/**
 * The screen disables this button at the first and last month, which keeps paging inside the range
 * of the calendar in view.
 */
function MonthButton({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  icon: 'chevron-left' | 'chevron-right';
  disabled: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.monthButton, { opacity: disabled ? 0.3 : 1 }]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={26} color={c.primary} />
    </Pressable>
  );
}

/**
 * Serves the grid, the legend and the holiday cards. Only the grid passes a testID, through which
 * tests read the colour of one day's mark.
 */
function Dot({ colour, testID }: { colour: string; testID?: string }) {
  return <View testID={testID} style={[styles.dot, { backgroundColor: colour }]} />;
}

/**
 * The screen raises no alert itself; it hands showAlert to the reminder rows, so a test can
 * replace the dialog they use.
 */
export function CalendarScreen({ showAlert = platformAlert }: { showAlert?: ShowAlert }) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const setting = useApp((state) => state.settings.calendar);
  const locale = useApp((state) => state.settings.locale);
  const reminders = useApp((state) => state.reminders);
  const holidays = useHolidays();
  const [view, setView] = useState<CalendarKind>(setting);
  // The function is passed uncalled, so React runs it only for the first render. The selection
  // then stays put if midnight passes, while the value of today below is read again at each
  // render.
  const [selected, setSelected] = useState(todayISO);
  // A date past the BS span cannot be converted, so the cursor is clamped: 2040-01-01 in BS gives
  // month 12 of 2090.
  const [cursor, setCursor] = useState<MonthCursor>(() => safeCursorFor(setting, todayISO()));
  // The setting wins when it changes while the tab exists; the chips alone never change it.
  const [seenSetting, setSeenSetting] = useState(setting);
  // Setting state during render makes React start again before it draws the children, so the old
  // calendar does not flash up. Recording the seen setting is what ends the repetition. The inner
  // check keeps the month paged to when a chip had already chosen the same calendar.
  if (setting !== seenSetting) {
    setSeenSetting(setting);
    if (setting !== view) {
      setView(setting);
      setCursor(safeCursorFor(setting, selected));
    }
  }

  const today = todayISO();
  const switchTo = (next: CalendarKind) => {
    // Without this, pressing the chip already chosen would throw away the month paged to and jump
    // back to the selected day's month.
    if (next === view) return;
    setView(next);
    // BS and AD months do not line up, so the new cursor comes from the selected day and not from
    // the old cursor.
    setCursor(safeCursorFor(next, selected));
  };

  const grid = monthGrid(view, cursor.y, cursor.m);
  // The marks are asked for by ISO dates, so a BS month that starts in the middle of an AD month
  // needs no special case. Today stands in only if the grid has no days.
  const first = grid.days[0]?.iso ?? today;
  const last = grid.days.at(-1)?.iso ?? today;
  const marks = monthMarks(reminders, first, last);
  const byDate = holidayMap(holidays);
  const title = calendarTitle(view, cursor, locale);
  const dayHolidays = byDate.get(selected) ?? [];
  const due = dueOn(reminders, selected);
  // Holidays do not count as planned, so a holiday without reminders shows its own card and also
  // the empty card.
  const planned = due.next.length + due.later.length > 0;
  // The editor takes dates of the converter's AD span only; later days say so instead of Add.
  const addable = selected >= today && isValidISODate(selected);

  return (
    <Screen>
      <View style={styles.top}>
        <View style={styles.heading}>
          <H1>{tr('calendar')}</H1>
        </View>
        <Chip label={tr('calendarBS')} selected={view === 'BS'} onPress={() => switchTo('BS')} />
        <Chip label={tr('calendarAD')} selected={view === 'AD'} onPress={() => switchTo('AD')} />
      </View>
      <View style={styles.monthRow}>
        <MonthButton
          label={tr('reportPrevMonth')}
          icon="chevron-left"
          disabled={atFirstMonth(view, cursor)}
          onPress={() => setCursor(shiftMonth(view, cursor, -1))}
        />
        <Text
          maxFontSizeMultiplier={fontCap.heading}
          accessibilityRole="header"
          aria-level={2}
          style={[type.title, styles.monthTitle, { color: c.text }]}
        >
          {title}
        </Text>
        <MonthButton
          label={tr('reportNextMonth')}
          icon="chevron-right"
          disabled={atLastMonth(view, cursor)}
          onPress={() => setCursor(shiftMonth(view, cursor, 1))}
        />
      </View>
      <Card glass style={styles.gridCard}>
        <View style={styles.grid}>
          {WEEKDAYS[locale].map((day, index) => (
            <View key={`w${index}`} style={styles.weekday}>
              <Caption>{day}</Caption>
            </View>
          ))}
          {Array.from({ length: grid.startDow }, (_, index) => (
            <View key={`e${index}`} style={styles.cell} />
          ))}
          {grid.days.map((day) => {
            const count = marks.get(day.iso) ?? 0;
            const isSelected = day.iso === selected;
            const isToday = day.iso === today;
            const isHoliday = byDate.has(day.iso);
            // Gives screen readers what the ring, the colours and the dot show. Missing parts are
            // null and dropped: a marked day reads "5 June 2025 · 1 Reminders", a plain one "6
            // July 2025".
            const label = [
              `${day.d} ${title}`,
              isToday ? tr('today') : null,
              ...(byDate.get(day.iso) ?? []).map((holiday) => holidayName(holiday, locale)),
              count > 0 ? `${count} ${tr('reminders')}` : null,
            ]
              .filter((part): part is string => part !== null)
              .join(' · ');
            // Selection takes precedence over the ring of today and over the holiday colour; a
            // selected holiday still differs by its heavier weight.
            return (
              <Pressable
                key={day.iso}
                accessibilityRole="button"
                accessibilityLabel={label}
                {...chosenState(isSelected)}
                onPress={() => setSelected(day.iso)}
                style={styles.cell}
              >
                <View
                  style={[
                    styles.circle,
                    isSelected
                      ? { backgroundColor: c.primary }
                      : isToday
                        ? { backgroundColor: c.surface, borderWidth: 1, borderColor: c.primary }
                        : null,
                  ]}
                >
                  <Text
                    allowFontScaling={false}
                    style={[
                      type.label,
                      {
                        color: isSelected ? c.onPrimary : isHoliday ? c.danger : c.text,
                        fontWeight: isHoliday ? '800' : type.label.fontWeight,
                      },
                    ]}
                  >
                    {day.d}
                  </Text>
                </View>
                {/* The dot's room is kept on every day so the numbers line up. */}
                <Dot
                  testID={`mark-${day.iso}`}
                  colour={count === 0 ? 'transparent' : day.iso < today ? c.overdue : c.upcoming}
                />
              </Pressable>
            );
          })}
        </View>
      </Card>
      <View style={styles.legend}>
        <Dot colour={c.upcoming} />
        <Caption>{tr('upcoming')}</Caption>
        <Dot colour={c.overdue} />
        <Caption>{tr('overdue')}</Caption>
      </View>
      <Caption>{`${formatShownDate(selected, 'BS', locale)} · ${selected}`}</Caption>
      {dayHolidays.map((holiday) => (
        <Card key={`${holiday.date}-${holiday.nameEn}`} glass style={styles.holiday}>
          <Dot colour={c.danger} />
          <View style={styles.holidayText}>
            <Text maxFontSizeMultiplier={fontCap.body} style={[type.body, { color: c.danger }]}>
              {holidayName(holiday, locale)}
            </Text>
            <Caption>{tr('holiday')}</Caption>
          </View>
        </Card>
      ))}
      {due.next.map((r) => (
        <ReminderRow key={r.id} r={r} showAlert={showAlert} />
      ))}
      {due.later.length > 0 ? <Caption>{tr('calProjected')}</Caption> : null}
      {due.later.map((r) => (
        <ReminderRow key={r.id} r={r} showAlert={showAlert} />
      ))}
      {planned ? null : (
        <Card glass>
          <Caption>{tr('calNothing')}</Caption>
          {addable ? (
            <View style={styles.addRow}>
              <Button
                small
                variant="secondary"
                title={`+ ${tr('calAdd')}`}
                onPress={() => router.push(`/reminder/create?date=${selected}`)}
              />
            </View>
          ) : selected > today ? (
            <Caption>
              {`${tr('calAddBeyond')}: ${formatShownDate(LAST_ENTRY_DATE, 'AD', locale)}`}
            </Caption>
          ) : null}
        </Card>
      )}
    </Screen>
  );
}

/**
 * A day's contents fill its cell exactly: 5 above the circle, 36 for the circle, 2 above the dot
 * and 5 for the dot make 48. Changing one of these means changing the cell height too.
 */
const styles = StyleSheet.create({
  // Enlarged text moves the chips under the heading rather than squeezing it a letter wide.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  heading: { flexGrow: 1, flexBasis: 160 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  monthButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { flex: 1, textAlign: 'center' },
  gridCard: { paddingHorizontal: spacing.xs, paddingVertical: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: CELL, alignItems: 'center', paddingVertical: spacing.xs },
  cell: { width: CELL, height: 48, alignItems: 'center', justifyContent: 'center' },
  circle: {
    marginTop: 5,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 2 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  holiday: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  holidayText: { flex: 1 },
  addRow: { flexDirection: 'row' },
});
