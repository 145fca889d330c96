/*
 * Form for creating a reminder or changing a stored one. The route parameters are read once into a
 * starting form; when they name a reminder, its record, share and stock are loaded and replace
 * that form before the fields appear. Fields patch the form as text, and Save validates it, builds
 * the input, writes the reminder and then its share, and refreshes the app store. After that the
 * screen either closes or is partly cleared for the next reminder. A reminder's id is fixed before
 * its first save, so trying again after a failure does not create a second one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  customOffsets,
  hhmm,
  isAfterDone,
  normalizeOffsetsEditor,
  parseCustomDays,
  todayISO,
  toNepaliDigits,
} from '../../calendar';
import { CATEGORIES } from '../../repository/categories';
import { medicineStock } from '../../repository/medicine';
import { getReminder, getShare } from '../../repository/queries';
import type { Reminder } from '../../repository/records';
import { createReminder, saveShare, updateReminder } from '../../repository/reminders';
import { uuid } from '../../storage/ids';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { westernDigits } from '../fields/digits';
import { TimeField } from '../fields/TimeField';
import {
  Button,
  Caption,
  Chip,
  FieldError,
  H1,
  Input,
  Label,
  NotFound,
  Row,
  Screen,
  useGoBack,
} from '../kit';
import { fontCap, radius, spacing, touchTarget, type, useTheme } from '../theme';
import { useUnsavedGuard } from '../useUnsavedGuard';
import {
  AFTER_DONE_UNITS,
  buildInput,
  formFromReminder,
  initialForm,
  nowHHMM,
  MAX_ALERTS,
  TITLE_MAX,
  PRESET_ALERTS,
  PRIORITIES,
  readParams,
  refusedDateParam,
  RENEWAL_TYPES,
  parseEvery,
  REPEAT_CHOICES,
  showsAmount,
  showsRelation,
  templatesFor,
  togglePreset,
  validateForm,
  withCategoryDefaults,
  type EditorForm,
  type EditorParams,
  type FieldErrors,
} from './editorState';
import { repeatText } from '../widgets/repeatText';
import { ShareSection } from './ShareSection';

/**
 * A new reminder starts as ready because there is nothing to read. Editing starts as loading, and
 * becomes missing when the read finds no reminder with that id.
 */
type Load = 'loading' | 'ready' | 'missing';

/**
 * Gives the alert a text for any thrown value, including those that are not Error objects.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hooks come before the missing and loading returns, and the plain functions after them close over
 * the current render's form. That is why save can still read the title after it has asked for the
 * form to be cleared.
 */
export function ReminderEditor({
  params,
  showAlert = platformAlert,
}: {
  params: EditorParams;
  showAlert?: ShowAlert;
}) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const settings = useApp((state) => state.settings);
  const vehicles = useApp((state) => state.vehicles);
  const refresh = useApp((state) => state.refresh);

  // Read once: the screen keeps its own state after opening.
  const [start] = useState(() =>
    readParams(
      params,
      todayISO(),
      vehicles.map((v) => v.id),
    ),
  );
  // Read once like the other parameters, so the notice about a date that was not taken over stays
  // for as long as the screen is open.
  const [refusedDate] = useState(() => refusedDateParam(params));
  // Decides between updating and creating, and hides what makes sense only for a new reminder: the
  // category chips, the quick picks and the button to add another.
  const editing = start.id !== undefined;
  const [form, setForm] = useState<EditorForm>(() => initialForm(start, settings.calendar));
  // The stored record being edited, handed to both validation and buildInput. It is null for a new
  // reminder.
  const [loaded, setLoaded] = useState<Reminder | null>(null);
  const [load, setLoad] = useState<Load>(editing ? 'loading' : 'ready');
  // Message keys by field; undefined means no error. Texts are looked up at render, so they follow
  // the current language.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const [alertLimit, setAlertLimit] = useState(false);
  // The title last saved with "Save & add another", shown until the next change.
  const [added, setAdded] = useState<string | null>(null);
  // Kept outside the form: days typed here count as an alert only once they are added.
  const [customText, setCustomText] = useState('');
  const [customError, setCustomError] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  // Set when the user picks a repeat or changes the alerts, and passed along when the category
  // changes, so withCategoryDefaults knows that those choices were made by hand.
  const [touched, setTouched] = useState(false);
  // Set by edit alone. Picking a category or switching the calendar does not go through edit, so
  // neither counts as an unsaved change.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Blocks a second Save at once, while the saving state would let two quick taps through before
  // the next render.
  const savingRef = useRef(false);
  // Picked once, so a retried save updates the reminder it already created.
  const recordId = useRef(start.id ?? uuid());
  // True once the record with the current id exists. If storing the share fails after that, the
  // next Save updates the record instead of creating it again.
  const created = useRef(false);
  // Off while a save runs, and lifted by release before the screen closes itself.
  const release = useUnsavedGuard(dirty && !saving, showAlert);

  // Runs for an existing reminder only. Its open flag belongs to this one run and is cleared by
  // the cleanup, so an answer arriving after the screen closed, or for an earlier id, is dropped.
  useEffect(() => {
    if (!start.id) return;
    let open = true;
    const id = start.id;
    void (async () => {
      try {
        const reminder = await getReminder(id);
        if (!open) return;
        if (!reminder) {
          setLoad('missing');
          return;
        }
        const share = await getShare(id).catch(() => null);
        const stock = await medicineStock(reminder);
        // Checked again because two more reads were awaited since the last check.
        if (!open) return;
        const next = formFromReminder(reminder, stock);
        // The share part of the form is replaced only when someone is on the list; otherwise it
        // stays as formFromReminder made it.
        if (share && share.recipients.length > 0) {
          next.share = {
            others: true,
            recipients: share.recipients,
            push: share.push,
            email: share.email,
          };
        }
        setLoaded(reminder);
        // The form is filled before loading ends, so the fields first appear with the stored
        // values.
        setForm(next);
        setLoad('ready');
      } catch {
        if (open) setLoad('ready');
      }
    })();
    return () => {
      open = false;
    };
  }, [start.id]);

  if (load === 'missing') return <NotFound />;
  if (load === 'loading') {
    return (
      <Screen back>
        <Caption>…</Caption>
      </Screen>
    );
  }

  // Merges into the latest form rather than the rendered one, so two patches in the same event are
  // both kept. It also marks the form as unsaved and takes away the note about the reminder saved
  // before. It leaves field errors alone; those go through clearError.
  const edit = (patch: Partial<EditorForm>) => {
    setForm((was) => ({ ...was, ...patch }));
    setDirty(true);
    setAdded(null);
  };
  // Only six alerts are stored: a seventh is refused here, with the reason, not dropped on save.
  const setAlerts = (alertOffsets: number[]): boolean => {
    // The answer tells the caller whether the list was taken. At six alerts a seventh gives false,
    // and the form keeps its six.
    const fits = alertOffsets.length <= MAX_ALERTS;
    // Set either way, so the message disappears with the next change that fits, such as removing
    // an alert.
    setAlertLimit(!fits);
    if (fits) {
      edit({ alertOffsets });
      setTouched(true);
    }
    return fits;
  };
  // Applies the category together with its defaults in one update, based on the latest form and on
  // whether repeat or alerts were chosen by hand.
  const pickCategory = (category: EditorForm['category']) =>
    setForm((was) => withCategoryDefaults(was, category, touched));
  // Returns the same object when the field has no error, which lets React skip a needless render
  // on each keystroke.
  const clearError = (field: keyof FieldErrors) =>
    setErrors((was) => (was[field] ? { ...was, [field]: undefined } : was));

  // Adds the typed number of days to the alerts. The text is cleared only if the alert was taken,
  // so one refused by the limit stays in the field.
  const addCustom = () => {
    const days = parseCustomDays(customText);
    if (days === null) {
      setCustomError(true);
      return;
    }
    if (setAlerts(normalizeOffsetsEditor([...form.alertOffsets, days]))) setCustomText('');
  };

  // Does nothing while another save runs, and writes nothing while the form has errors. With
  // another set, the screen stays open for the next reminder; otherwise it closes.
  const save = async (another: boolean) => {
    if (savingRef.current) return;
    const now = new Date();
    const found = validateForm(form, { today: todayISO(), now: nowHHMM(now), loaded });
    // Replaces the whole set, so errors from an earlier attempt that no longer apply are gone too.
    setErrors(found);
    // Looks at the values and not the keys, because a field without an error may be present as
    // undefined.
    if (Object.values(found).some(Boolean)) {
      // The repeat's count lives under More options: open them, so its error can be seen.
      if (found.repeatEvery) setMoreOpen(true);
      // A counter and not a flag, so a second failed Save, going from 1 to 2, is a change as well
      // and brings the first error into view again.
      setAttempt((n) => n + 1);
      return;
    }
    // Set before the first await, and only after validation, so a refused form leaves the button
    // free.
    savingRef.current = true;
    setSaving(true);
    try {
      const id = recordId.current;
      const input = buildInput(form, loaded);
      // The second condition covers a retry: the record was created, a later step failed, and the
      // user pressed Save again.
      if (editing || created.current) {
        await updateReminder(id, input);
      } else {
        await createReminder(input, id);
        // Set as soon as the record exists and before the share is written, since that step can
        // still fail.
        created.current = true;
      }
      // Written after the reminder because it refers to its id. It is called with an empty list
      // when sharing is off, so switching it off is stored like any other change.
      await saveShare({
        reminderId: id,
        recipients: form.share.others ? form.share.recipients : [],
        push: form.share.push,
        email: form.share.email,
      });
      // The store is brought up to date before the screen closes, so the list behind it already
      // has the reminder.
      await refresh();
      if (another) {
        // Clears only what is particular to one reminder. Category, date, repeat, alerts and share
        // stay, which makes entering several similar ones quick.
        setForm((was) => ({ ...was, title: '', details: '', amountText: '' }));
        setDirty(false);
        // Reads the form of the render that started the save, so the title is still there although
        // the line above has asked for it to be cleared.
        setAdded(form.title.trim());
        // The new id and the reset of created belong together: with the old pair, the next Save
        // would overwrite the reminder just stored.
        recordId.current = uuid();
        created.current = false;
      } else {
        // The form still counts as dirty here, so without lifting the guard first, going back
        // could ask about changes that are already saved.
        release();
        goBack();
      }
    } catch (error) {
      // Nothing in the form is reset on failure, so the user can press Save again with the same
      // entries and the same id.
      showAlert(tr('error'), errorMessage(error), []);
    } finally {
      // Frees the guard after success as well, which adding another needs because the screen stays
      // open.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const locale = settings.locale;
  const digits = (n: number) => (locale === 'ne' ? toNepaliDigits(n) : String(n));
  const templates = editing ? [] : templatesFor(form.category, locale);
  // These categories ask for a relationship and accept a past date, since a birthday usually lies
  // in the past; the others start from today.
  const lifeEvent = showsRelation(form.category);
  // Offsets outside the presets get chips of their own below, each of which removes its alert when
  // pressed.
  const custom = customOffsets(form.alertOffsets);
  const afterDone = isAfterDone(form);
  // Uses 1 while the typed count cannot be read, so the summary has a repeat to describe even when
  // the field is half filled.
  const shownRule = { repeat: form.repeat, interval: parseEvery(form.repeatEvery) ?? 1 };
  // Shown while More options is closed, so the repeat and the number of alerts can be seen without
  // opening it.
  const summary = `${tr('repeat')}: ${repeatText(shownRule, locale)} · ${tr('alerts')}: ${digits(form.alertOffsets.length)}`;
  // Gives undefined when there is no error, so the field shows no error line.
  const errorText = (field: keyof FieldErrors) => {
    const key = errors[field];
    return key ? tr(key) : undefined;
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{editing ? tr('edit') : tr(form.category)}</H1>
      {!editing ? (
        <View style={styles.group}>
          <Label>{tr('category')}</Label>
          <Row>
            {CATEGORIES.map((category) => (
              <Chip
                key={category}
                label={tr(category)}
                selected={form.category === category}
                onPress={() => pickCategory(category)}
              />
            ))}
          </Row>
        </View>
      ) : null}
      {form.category === 'vehicle' ? (
        <View style={styles.group}>
          <Label>{tr('vehicle')}</Label>
          <Row>
            {vehicles.map((v) => (
              <Chip
                key={v.id}
                label={v.nickname}
                selected={form.vehicleId === v.id}
                onPress={() => {
                  edit({ vehicleId: v.id });
                  // The error is answered by this choice, so it goes now and does not wait for the
                  // next Save.
                  clearError('vehicle');
                }}
              />
            ))}
            <Chip label={`+ ${tr('vehicle')}`} onPress={() => router.push('/vehicle/create')} />
          </Row>
          <FieldError message={errors.vehicle ? tr(errors.vehicle) : null} />
          <Label>{tr('addRenewal')}</Label>
          <Row>
            {RENEWAL_TYPES.map((kind) => (
              <Chip
                key={kind}
                label={tr(kind as 'bluebook')}
                selected={form.renewalType === kind}
                onPress={() => edit({ renewalType: kind })}
              />
            ))}
          </Row>
        </View>
      ) : null}
      <Input
        label={tr(form.category === 'birthday' ? 'person' : 'title')}
        value={form.title}
        maxLength={TITLE_MAX}
        counted
        onChangeText={(title) => edit({ title })}
        error={errorText('title')}
      />
      {templates.length > 0 ? (
        <View style={styles.group}>
          <Caption>{tr('quickPicks')}</Caption>
          <Row>
            {templates.map((template) => (
              <Chip
                key={template}
                label={template}
                selected={form.title === template}
                onPress={() => {
                  // Replaces whatever title was typed; the chip stays selected only while the
                  // title equals the template exactly.
                  edit({ title: template });
                  clearError('title');
                }}
              />
            ))}
          </Row>
        </View>
      ) : null}
      {lifeEvent ? (
        <Input
          label={tr('relationship')}
          value={form.relationship}
          onChangeText={(relationship) => edit({ relationship })}
        />
      ) : null}
      {form.category === 'birthday' ? (
        <Row>
          <Chip
            label={tr('birthYearUnknown')}
            selected={!form.birthYearKnown}
            onPress={() => edit({ birthYearKnown: !form.birthYearKnown })}
          />
        </Row>
      ) : null}
      {refusedDate ? (
        <Caption color={c.warning}>{`${tr('dateRefused')}: ${refusedDate}`}</Caption>
      ) : null}
      <DateField
        label={tr('date')}
        value={form.date}
        onChange={(date) => {
          edit({ date });
          clearError('date');
        }}
        calendar={form.calendar}
        onCalendarChange={(calendar) => setForm((was) => ({ ...was, calendar }))}
        minDate={lifeEvent ? undefined : todayISO()}
        error={errorText('date')}
      />
      <TimeField
        label={tr('timeOptional')}
        value={form.timeText}
        onChange={(timeText) => edit({ timeText })}
        defaultTime={hhmm(settings.reminderHour, settings.reminderMinute)}
        error={errorText('time')}
      />
      {showsAmount(form.category) ? (
        <Input
          label={tr('amount')}
          value={form.amountText}
          keyboardType="decimal-pad"
          onChangeText={(amountText) => edit({ amountText })}
          error={errorText('amount')}
        />
      ) : null}
      {form.category === 'medicine' ? (
        <View style={styles.group}>
          <Input
            label={tr('stockField')}
            value={form.stockText}
            keyboardType="number-pad"
            maxLength={6}
            onChangeText={(stockText) => {
              // Changes the script of the digits and nothing else. Other characters stay in the
              // text for validation to judge at Save.
              edit({ stockText: westernDigits(stockText) });
              clearError('stock');
            }}
            error={errorText('stock')}
          />
          {form.stockText.trim() !== '' ? (
            <>
              <Input
                label={tr('perTakeField')}
                value={form.perTakeText}
                keyboardType="number-pad"
                maxLength={3}
                onChangeText={(perTakeText) => {
                  // This field and the next are shown only while a stock is entered. Emptying the
                  // stock hides them but keeps their text in the form.
                  edit({ perTakeText: westernDigits(perTakeText) });
                  clearError('perTake');
                }}
                error={errorText('perTake')}
              />
              <Input
                label={tr('refillDaysField')}
                value={form.refillDaysText}
                keyboardType="number-pad"
                maxLength={3}
                onChangeText={(refillDaysText) => {
                  edit({ refillDaysText: westernDigits(refillDaysText) });
                  clearError('refillDays');
                }}
                error={errorText('refillDays')}
              />
            </>
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr(moreOpen ? 'fewerOptions' : 'moreOptions')}
        aria-expanded={moreOpen}
        onPress={() => setMoreOpen((was) => !was)}
        style={[styles.more, { borderColor: c.borderStrong, backgroundColor: c.surface }]}
      >
        <View style={styles.moreText}>
          <Text maxFontSizeMultiplier={fontCap.heading} style={[type.label, { color: c.text }]}>
            {tr(moreOpen ? 'fewerOptions' : 'moreOptions')}
          </Text>
          {!moreOpen ? <Caption>{summary}</Caption> : null}
        </View>
        <MaterialCommunityIcons
          aria-hidden
          name={moreOpen ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={c.textMuted}
        />
      </Pressable>
      {moreOpen ? (
        <View style={styles.options}>
          <View style={styles.group}>
            <Label>{tr('repeat')}</Label>
            <Row>
              {REPEAT_CHOICES.map((repeat) => (
                <Chip
                  key={repeat}
                  label={tr(repeat as 'never')}
                  selected={form.repeat === repeat}
                  onPress={() => {
                    edit({ repeat });
                    // From here on a category change is told that the repeat was chosen by hand.
                    setTouched(true);
                  }}
                />
              ))}
              <Chip
                label={tr('afterDone')}
                selected={afterDone}
                onPress={() => {
                  // Starts with the first unit, but only when no such repeat is set: pressing the
                  // chip again keeps a unit chosen since.
                  if (!afterDone) edit({ repeat: AFTER_DONE_UNITS[0]!.kind });
                  setTouched(true);
                }}
              />
            </Row>
            {afterDone ? (
              <View style={styles.group}>
                <View style={styles.customRow}>
                  <View style={styles.everyInput}>
                    <Input
                      label={tr('afterDoneEvery')}
                      keyboardType="number-pad"
                      maxLength={3}
                      value={form.repeatEvery}
                      onChangeText={(text) => {
                        // The digits are converted first because \D matches everything but 0 to 9
                        // and would strip digits of another script. What is left is digits only,
                        // so 1a2 becomes 12; an empty text is possible and is left to validation.
                        edit({ repeatEvery: westernDigits(text).replace(/\D/g, '') });
                        clearError('repeatEvery');
                      }}
                      error={errorText('repeatEvery')}
                    />
                  </View>
                  <Row>
                    {AFTER_DONE_UNITS.map((unit) => (
                      <Chip
                        key={unit.kind}
                        label={tr(unit.label)}
                        selected={form.repeat === unit.kind}
                        onPress={() => edit({ repeat: unit.kind })}
                      />
                    ))}
                  </Row>
                </View>
                <Caption>{tr('afterDoneHint')}</Caption>
              </View>
            ) : null}
            {form.repeat !== 'never' && form.calendar === 'BS' && !afterDone ? (
              <Caption>{tr('repeatsBS')}</Caption>
            ) : null}
          </View>
          <View style={styles.group}>
            <Label>{tr('alerts')}</Label>
            <Caption>{tr('alertsHint')}</Caption>
            <Row>
              {PRESET_ALERTS.map((preset) => (
                <Chip
                  key={preset.days}
                  label={tr(preset.label)}
                  selected={form.alertOffsets.includes(preset.days)}
                  onPress={() => setAlerts(togglePreset(form.alertOffsets, preset.days))}
                />
              ))}
              {custom.map((days) => (
                <Chip
                  key={`custom-${days}`}
                  label={`${digits(days)} ${tr('daysBefore')}  ✕`}
                  selected
                  onPress={() => setAlerts(form.alertOffsets.filter((value) => value !== days))}
                />
              ))}
            </Row>
            <FieldError message={alertLimit ? tr('alertsMax') : null} />
            <View style={styles.customRow}>
              <View style={styles.customInput}>
                <Input
                  label={tr('customAlert')}
                  placeholder={tr('customDays')}
                  keyboardType="number-pad"
                  maxLength={3}
                  value={customText}
                  onChangeText={(text) => {
                    // Converted and stripped in the same order as the repeat count. A minus sign
                    // is dropped too, so -5 becomes 5 and a negative offset cannot be entered.
                    setCustomText(westernDigits(text).replace(/\D/g, ''));
                    setCustomError(false);
                  }}
                  error={customError ? tr('customBad') : undefined}
                />
              </View>
              {/* Level with the field: above the error line when one shows under it. */}
              <View style={{ paddingBottom: customError ? type.caption.lineHeight : 0 }}>
                <Button variant="secondary" title={tr('customAdd')} onPress={addCustom} />
              </View>
            </View>
          </View>
          <View style={styles.group}>
            <Label>{tr('priority')}</Label>
            <Row>
              {PRIORITIES.map((priority) => (
                <Chip
                  key={priority.key}
                  label={tr(priority.label)}
                  selected={form.priority === priority.key}
                  onPress={() => edit({ priority: priority.key })}
                />
              ))}
            </Row>
          </View>
          <ShareSection value={form.share} onChange={(share) => edit({ share })} />
          <Input
            label={tr('details')}
            multiline
            value={form.details}
            onChangeText={(details) => edit({ details })}
          />
        </View>
      ) : null}
      <View accessibilityLiveRegion="polite">
        {added !== null ? (
          <Caption color={c.success}>{`${added} · ${tr('savedAddAnother')}`}</Caption>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Button title={tr('save')} loading={saving} onPress={() => void save(false)} />
        {!editing ? (
          <Button
            variant="secondary"
            title={tr('saveAddAnother')}
            disabled={saving}
            onPress={() => void save(true)}
          />
        ) : null}
        <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
      </View>
    </Screen>
  );
}

/**
 * The options row has a minimum height and not a fixed one, so it can grow with the summary or
 * larger text. In customRow the items line up at the bottom, which puts the button or unit chips
 * beside the field and not beside its label; everyInput is narrow because it holds three digits at
 * most.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  options: { gap: spacing.lg },
  more: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  moreText: { flex: 1, gap: 2 },
  customRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  customInput: { flex: 1 },
  everyInput: { width: 96 },
  buttons: { gap: spacing.sm },
});
