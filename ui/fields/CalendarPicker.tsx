/*
 * Shows one month of the AD or BS calendar as a grid in a dialog and hands a pressed day back as
 * an AD date text. A cursor of year and month decides which month is drawn: it starts at the
 * value's month, the arrows move it, and the grid and title are worked out from it on each render.
 * The parent owns both the value and the visibility, so a pick reports the date and then asks to
 * be closed.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BS_MONTHS_EN,
  BS_MONTHS_NE,
  formatADMonth,
  todayISO,
  toNepaliDigits,
  type CalendarKind,
  type Locale,
} from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { chosenState } from '../kit/a11y';
import { Button } from '../kit/Button';
import { Row } from '../kit/text';
import { fontCap, radius, type, useTheme } from '../theme';
import { Dialog } from './Dialog';
import { monthCursorFor, monthGrid, shiftMonth, type GridDay, type MonthCursor } from './months';

/**
 * `value`, `minDate` and `maxDate` are AD texts like "2024-04-14" in both calendars; `calendar`
 * changes the drawing, not the data. Both limits are inclusive.
 */
export interface CalendarPickerProps {
  visible: boolean;
  value: string;
  calendar: CalendarKind;
  minDate?: string;
  maxDate?: string;
  onPick: (date: string) => void;
  onClose: () => void;
}

const WEEKDAYS_EN = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const WEEKDAYS_NE = ['आ', 'सो', 'मं', 'बु', 'बि', 'शु', 'श'];

/**
 * Months count from 1 while the name arrays count from 0, hence the `- 1`: year 2081 with month 1
 * gives "Baisakh 2081". The same text ends each day's accessibility label.
 */
export function monthTitle(calendar: CalendarKind, cursor: MonthCursor, locale: Locale): string {
  if (calendar === 'BS') {
    const names = locale === 'ne' ? BS_MONTHS_NE : BS_MONTHS_EN;
    const year = locale === 'ne' ? toNepaliDigits(cursor.y) : String(cursor.y);
    return `${names[cursor.m - 1]} ${year}`;
  }
  return formatADMonth(cursor.y, cursor.m, locale);
}

/**
 * Plain text comparison is enough because zero-padded year-month-day texts sort in date order. An
 * undefined limit excludes nothing, and a date equal to a limit passes.
 */
export function withinLimits(iso: string, minDate?: string, maxDate?: string): boolean {
  return !(minDate !== undefined && iso < minDate) && !(maxDate !== undefined && iso > maxDate);
}

/**
 * Puts `startDow` blanks before the days so that day 1 falls under its weekday, with Sunday as 0.
 * June 2024 starts on a Saturday: 6 blanks and 30 days make 36 cells, so five full rows and a
 * sixth holding one day. That last row is not padded.
 */
function weeksOf(startDow: number, days: GridDay[]): (GridDay | null)[][] {
  const cells: (GridDay | null)[] = [...Array<null>(startDow).fill(null), ...days];
  const weeks: (GridDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function CalendarPicker({
  visible,
  value,
  calendar,
  minDate,
  maxDate,
  onPick,
  onClose,
}: CalendarPickerProps) {
  const { c } = useTheme();
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const [cursor, setCursor] = useState<MonthCursor>(() => monthCursorFor(calendar, value));
  // Back to the value's month on every opening, and when the value or calendar change while open.
  const openedFor = visible ? `${calendar}|${value}` : null;
  const [seen, setSeen] = useState(openedFor);
  // Setting state while rendering makes React render again at once, so the old month is not shown
  // first. The comparison ends the loop, since `seen` equals `openedFor` on the next pass. Closing
  // stores null, which makes reopening with the same value count as a change.
  if (seen !== openedFor) {
    setSeen(openedFor);
    if (openedFor !== null) setCursor(monthCursorFor(calendar, value));
  }
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!visible) return null;

  const title = monthTitle(calendar, cursor, locale);
  const grid = monthGrid(calendar, cursor.y, cursor.m);
  const today = todayISO();
  const digits = (n: number) => (locale === 'ne' ? toNepaliDigits(n) : String(n));
  // Day cells and the Today button both end here, so each reports the date first and closes
  // second.
  const pick = (iso: string) => {
    onPick(iso);
    onClose();
  };
  // The updater form lets quick presses add up instead of all starting from the same rendered
  // month.
  const move = (months: number) => setCursor((at) => shiftMonth(calendar, at, months));
  const nav = (
    label: string,
    icon: 'chevron-double-left' | 'chevron-left' | 'chevron-right' | 'chevron-double-right',
    months: number,
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => move(months)}
      style={styles.nav}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={24} color={c.primary} />
    </Pressable>
  );

  return (
    <Dialog visible onClose={onClose} label={title}>
      <View style={styles.header}>
        {nav(tr('calPrevYear'), 'chevron-double-left', -12)}
        {nav(tr('reportPrevMonth'), 'chevron-left', -1)}
        <Text
          accessibilityRole="header"
          aria-level={2}
          maxFontSizeMultiplier={fontCap.heading}
          style={[type.title, styles.title, { color: c.text }]}
        >
          {title}
        </Text>
        {nav(tr('reportNextMonth'), 'chevron-right', 1)}
        {nav(tr('calNextYear'), 'chevron-double-right', 12)}
      </View>
      <View style={styles.week}>
        {(locale === 'ne' ? WEEKDAYS_NE : WEEKDAYS_EN).map((name, i) => (
          <Text key={i} style={[type.caption, styles.cell, styles.weekday, { color: c.textMuted }]}>
            {name}
          </Text>
        ))}
      </View>
      {weeksOf(grid.startDow, grid.days).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, col) => {
            // A blank still takes up a cell's width, which keeps the following days in their
            // columns.
            if (!day) return <View key={`blank-${col}`} testID="blank-day" style={styles.cell} />;
            const enabled = withinLimits(day.iso, minDate, maxDate);
            const selected = day.iso === value;
            // Today gets an outline only when it is not the selected day, which is already filled.
            const ringed = !selected && day.iso === today;
            return (
              <Pressable
                key={day.iso}
                accessibilityRole="button"
                accessibilityLabel={`${digits(day.d)} ${title}`}
                aria-disabled={!enabled}
                {...chosenState(selected)}
                disabled={!enabled}
                onPress={() => pick(day.iso)}
                style={[
                  styles.cell,
                  styles.day,
                  selected ? { backgroundColor: c.primary } : null,
                  ringed ? { borderWidth: 1, borderColor: c.primary } : null,
                ]}
              >
                <Text
                  style={[
                    type.label,
                    { color: selected ? c.onPrimary : enabled ? c.text : c.textMuted },
                    enabled ? null : styles.disabledDay,
                  ]}
                >
                  {digits(day.d)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <Row style={styles.footer}>
        {withinLimits(today, minDate, maxDate) ? (
          <Button small variant="secondary" title={tr('calToday')} onPress={() => pick(today)} />
        ) : null}
        <Button small variant="ghost" title={tr('calClose')} onPress={onClose} />
      </Row>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  nav: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  weekday: { textAlign: 'center', textAlignVertical: 'center' },
  day: { borderRadius: radius.pill },
  disabledDay: { opacity: 0.4 },
  footer: { justifyContent: 'flex-end' },
});
