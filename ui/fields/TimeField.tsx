/*
 * Edits an optional time of day through a dialog with hour and minute boxes, arrows, AM/PM chips
 * and quick minutes. All of these change one draft, and the draft reaches the parent only when the
 * set button is pressed. The value is 24-hour text while the draft is in 12-hour form, so it is
 * converted on opening and again on setting. An empty text stands for no time of its own, in which
 * case the default is shown.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  formatTime,
  from12,
  parseBounded,
  parseHHMM,
  stepHour,
  stepMinute,
  to12,
} from '../../calendar';
import { useT } from '../../storage/appStore';
import { Button } from '../kit/Button';
import { Chip } from '../kit/Chip';
import { FieldError } from '../kit/FieldError';
import { westernDigits } from './digits';
import { Caption, H2, Label, Row } from '../kit/text';
import { fontCap, radius, spacing, touchTarget, type, useTheme } from '../theme';
import { Dialog } from './Dialog';

export interface TimeFieldProps {
  /** "HH:MM", or empty for none. */
  value: string;
  onChange: (time: string) => void;
  /** The default reminder time of the settings, "HH:MM". */
  defaultTime?: string;
  label?: string;
  error?: string;
}

const QUICK_MINUTES = [0, 15, 30, 45];

const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * `westernDigits` has to run first, because `\D` also matches digits other than 0 to 9 and would
 * delete them. "4a5x9" becomes "459" and is then cut to "45".
 */
const digitsOnly = (text: string): string => westernDigits(text).replace(/\D/g, '').slice(0, 2);

/**
 * Hour and minute stay as typed text, so a box can be empty or hold "13" in the middle of an edit.
 * Validity is worked out from the text, not stored.
 */
interface Draft {
  hour: string;
  minute: string;
  pm: boolean;
}

/**
 * Takes the first that can be read: the value, then the default time, then 9:00 AM. "18:00" gives
 * hour "6", minute "00" and `pm` true; the minute is padded, the hour is not.
 */
function startingDraft(value: string, defaultTime: string | undefined): Draft {
  const start = to12(value) ??
    (defaultTime ? to12(defaultTime) : null) ?? { hour: 9, minute: 0, pm: false };
  return { hour: String(start.hour), minute: pad2(start.minute), pm: start.pm };
}

/** The 24-hour time a draft stands for, or null while a box holds no valid number. */
function draftTime(draft: Draft): string | null {
  const hour = parseBounded(draft.hour, 1, 12);
  const minute = parseBounded(draft.minute, 0, 59);
  if (hour === null || minute === null) return null;
  // Hour 12 is the special case: 12:00 AM becomes "00:00" and 12:00 PM becomes "12:00". The last
  // check lets a time out only if `parseHHMM` can read it, so callers need to test for null and
  // nothing else.
  const time = from12({ hour, minute, pm: draft.pm });
  return time !== null && parseHHMM(time) !== null ? time : null;
}

export function TimeField({ value, onChange, defaultTime, label, error }: TimeFieldProps) {
  const { c } = useTheme();
  const tr = useT();
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(() => startingDraft(value, defaultTime));

  // Rebuilding the draft on every opening drops what a cancelled edit left behind and picks up a
  // value changed since the last render of the dialog.
  const edit = () => {
    setDraft(startingDraft(value, defaultTime));
    setOpen(true);
  };
  const close = () => setOpen(false);

  // Parsed here as well as in `draftTime`, because that returns a bare null and the message and
  // borders need to know which box is wrong.
  const hour = parseBounded(draft.hour, 1, 12);
  const minute = parseBounded(draft.minute, 0, 59);
  const result = draftTime(draft);
  // The hour is checked first, so with both boxes wrong the hour message shows until the hour is
  // mended.
  const status =
    hour === null
      ? tr('timeBadHour')
      : minute === null
        ? tr('timeBadMinute')
        : formatTime(result, false);

  // When the box holds no valid hour, the fallback is the value just before the wrap: up from 12
  // gives 1, down from 1 gives 12. Passing 12 does not touch `pm`, so 11 AM stepped up twice is 1
  // AM.
  const stepHourBy = (step: number) =>
    setDraft((d) => ({
      ...d,
      hour: String(stepHour(parseBounded(d.hour, 1, 12) ?? (step > 0 ? 12 : 1), step)),
    }));
  // A box without a valid minute lands on "00" in both directions: up starts from 59 and wraps,
  // down starts from 1.
  const stepMinuteBy = (step: number) =>
    setDraft((d) => ({
      ...d,
      minute: pad2(stepMinute(parseBounded(d.minute, 0, 59) ?? (step > 0 ? 59 : 1), step)),
    }));

  // The spoken name joins the caption with "+" or the minus sign "−", which is not a hyphen; a
  // lookup by name has to use the same character.
  const arrow = (caption: string, up: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${caption} ${up ? '+' : '−'}`}
      onPress={onPress}
      style={styles.arrow}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={up ? 'chevron-up' : 'chevron-down'}
        size={28}
        color={c.primary}
      />
    </Pressable>
  );

  // Typed text is filtered before it is stored, and the input shows the stored text, so other
  // characters vanish from the box. An invalid number is kept and marked by the border, not
  // corrected.
  const box = (caption: string, text: string, valid: boolean, onText: (t: string) => void) => (
    <TextInput
      accessibilityLabel={caption}
      value={text}
      onChangeText={(typed) => onText(digitsOnly(typed))}
      keyboardType="number-pad"
      maxLength={2}
      maxFontSizeMultiplier={fontCap.body}
      style={[
        styles.box,
        {
          borderColor: valid ? c.borderStrong : c.danger,
          color: c.text,
          backgroundColor: c.surface,
        },
      ]}
    />
  );

  // The clear button appears only for a non-empty value and reports the empty text straight away,
  // without the dialog or the draft.
  return (
    <View style={{ gap: spacing.sm }}>
      {label ? <Label>{label}</Label> : null}
      <Button
        variant="secondary"
        title={
          value
            ? formatTime(value, false)
            : `${tr('timeDefault')}: ${formatTime(defaultTime ?? '', false)}`
        }
        onPress={edit}
      />
      {value ? (
        <Button small variant="ghost" title={tr('timeClear')} onPress={() => onChange('')} />
      ) : null}
      <FieldError message={error} />
      <Dialog visible={open} onClose={close} label={tr('timePick')}>
        <H2>{tr('timePick')}</H2>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Caption>{tr('timeHour')}</Caption>
            {arrow(tr('timeHour'), true, () => stepHourBy(1))}
            {box(tr('timeHour'), draft.hour, hour !== null, (typed) =>
              setDraft((d) => ({ ...d, hour: typed })),
            )}
            {arrow(tr('timeHour'), false, () => stepHourBy(-1))}
          </View>
          <Text style={[type.display, { color: c.text }]}>:</Text>
          <View style={styles.column}>
            <Caption>{tr('timeMinute')}</Caption>
            {arrow(tr('timeMinute'), true, () => stepMinuteBy(1))}
            {box(tr('timeMinute'), draft.minute, minute !== null, (typed) =>
              setDraft((d) => ({ ...d, minute: typed })),
            )}
            {arrow(tr('timeMinute'), false, () => stepMinuteBy(-1))}
          </View>
          <View style={styles.column}>
            <Chip
              label="AM"
              selected={!draft.pm}
              onPress={() => setDraft((d) => ({ ...d, pm: false }))}
            />
            <Chip
              label="PM"
              selected={draft.pm}
              onPress={() => setDraft((d) => ({ ...d, pm: true }))}
            />
          </View>
        </View>
        <Row>
          {QUICK_MINUTES.map((quick) => (
            <Chip
              key={quick}
              label={`:${pad2(quick)}`}
              selected={minute === quick}
              onPress={() => setDraft((d) => ({ ...d, minute: pad2(quick) }))}
            />
          ))}
        </Row>
        <Text
          accessibilityLiveRegion="polite"
          maxFontSizeMultiplier={fontCap.body}
          style={[type.body, { color: hour === null || minute === null ? c.danger : c.text }]}
        >
          {status}
        </Text>
        <Row style={styles.actions}>
          <Button small variant="ghost" title={tr('cancel')} onPress={close} />
          <Button
            small
            title={tr('timeSet')}
            disabled={result === null}
            onPress={() => {
              // Repeats the button's disabled condition, which also narrows `result` to a string
              // for `onChange`.
              if (result === null) return;
              onChange(result);
              close();
            }}
          />
        </Row>
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({
  columns: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  column: { alignItems: 'center', gap: spacing.xs },
  arrow: { minWidth: touchTarget, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 64,
    minHeight: touchTarget,
    borderWidth: 1,
    borderRadius: radius.md,
    textAlign: 'center',
    fontSize: 22,
  },
  actions: { justifyContent: 'flex-end' },
});
