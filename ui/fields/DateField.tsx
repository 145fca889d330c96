import { useState } from 'react';
import { View } from 'react-native';

import { formatDate, type CalendarKind } from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { Button } from '../kit/Button';
import { Chip } from '../kit/Chip';
import { Caption, Label, Row } from '../kit/text';
import { spacing, useTheme } from '../theme';
import { CalendarPicker } from './CalendarPicker';

export interface DateFieldProps {
  /** An AD date text. */
  value: string;
  onChange: (date: string) => void;
  calendar: CalendarKind;
  onCalendarChange: (calendar: CalendarKind) => void;
  label?: string;
  minDate?: string;
  maxDate?: string;
  error?: string;
}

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
  const { c } = useTheme();
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const [picking, setPicking] = useState(false);
  const other: CalendarKind = calendar === 'BS' ? 'AD' : 'BS';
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
        title={formatDate(value, calendar, locale)}
        onPress={() => setPicking(true)}
      />
      <Caption>{formatDate(value, other, locale)}</Caption>
      {error ? <Caption color={c.danger}>{error}</Caption> : null}
      <CalendarPicker
        visible={picking}
        value={value}
        calendar={calendar}
        minDate={minDate}
        maxDate={maxDate}
        onPick={onChange}
        onClose={() => setPicking(false)}
      />
    </View>
  );
}
