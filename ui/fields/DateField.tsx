/*
 * Shows an AD date in the chosen calendar, with the other calendar's form beneath when there is
 * one, and opens the picker to change it. The parent holds the value and the calendar choice; only
 * whether the picker is open is kept here. Switching calendar therefore leaves the value
 * untouched.
 */
import { useState } from 'react';
import { View } from 'react-native';

import {
  AD_FIRST_YEAR,
  AD_LAST_YEAR,
  adToBSOrNull,
  formatDate,
  formatShownDate,
  type CalendarKind,
} from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { Button } from '../kit/Button';
import { Chip } from '../kit/Chip';
import { FieldError } from '../kit/FieldError';
import { Caption, Label, Row } from '../kit/text';
import { spacing } from '../theme';
import { CalendarPicker } from './CalendarPicker';

export interface DateFieldProps {
  /** An AD date text. */
  value: string;
  /**
   * Receives an AD text even when the day was picked in BS.
   */
  onChange: (date: string) => void;
  calendar: CalendarKind;
  onCalendarChange: (calendar: CalendarKind) => void;
  label?: string;
  minDate?: string;
  maxDate?: string;
  error?: string;
}

// Dates the user enters in AD stay within the years the BS converter covers, so every picked
// date can also be shown in BS.
const AD_FIRST_DAY = `${AD_FIRST_YEAR}-01-01`;
const AD_LAST_DAY = `${AD_LAST_YEAR}-12-31`;

/**
 * An undefined `a` gives way to `b`, so the result is a usable limit either way. The texts compare
 * in date order.
 */
const later = (a: string | undefined, b: string): string => (a !== undefined && a > b ? a : b);
const earlier = (a: string | undefined, b: string): string => (a !== undefined && a < b ? a : b);

export function DateField({
  value,
  onChange,
  calendar,
  onCalendarChange,
  label,
  minDate,
  maxDate,
  error,
}: DateFieldProps) {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const [picking, setPicking] = useState(false);
  const other: CalendarKind = calendar === 'BS' ? 'AD' : 'BS';
  // Outside the converter's span (an old birth date, a synced date) only the AD form exists.
  const hasBs = adToBSOrNull(value) !== null;
  // In AD the caller's limits are narrowed to the converter's years: with `maxDate` "2024-04-20"
  // and no `minDate`, days from 1944-01-01 to 2024-04-20 can be picked. In BS the caller's limits
  // go through unchanged, as the picker's BS months already end where the converter does.
  const lowest = calendar === 'AD' ? later(minDate, AD_FIRST_DAY) : minDate;
  const highest = calendar === 'AD' ? earlier(maxDate, AD_LAST_DAY) : maxDate;
  return (
    <View style={{ gap: spacing.sm }}>
      {label ? <Label>{label}</Label> : null}
      <Row>
        <Chip
          label={tr('calendarBS')}
          selected={calendar === 'BS'}
          onPress={() => onCalendarChange('BS')}
        />
        <Chip
          label={tr('calendarAD')}
          selected={calendar === 'AD'}
          onPress={() => onCalendarChange('AD')}
        />
      </Row>
      <Button
        variant="secondary"
        title={formatShownDate(value, calendar, locale)}
        onPress={() => setPicking(true)}
      />
      {hasBs ? <Caption>{formatDate(value, other, locale)}</Caption> : null}
      <FieldError message={error} />
      <CalendarPicker
        visible={picking}
        value={value}
        calendar={calendar}
        minDate={lowest}
        maxDate={highest}
        onPick={onChange}
        onClose={() => setPicking(false)}
      />
    </View>
  );
}
