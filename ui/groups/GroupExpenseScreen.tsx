/*
 * Adds or edits one group expense, or shows it read-only. An effect loads the group and, for an
 * edit, the expense, fills the form fields and then picks the phase that decides what is rendered.
 * While the user types, each render works out the parts again from the amount, the split kind and
 * either the chosen participants or the typed figures. Save checks that same draft, stores it,
 * starts a sync without waiting for it and goes back. Save and delete share one busy flag, so they
 * cannot overlap.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import {
  adToBS,
  formatAD,
  formatMinor,
  parseAmountToMinor,
  todayISO,
  type CalendarKind,
} from '../../calendar';
import {
  equalShares,
  expenseShares,
  getGroup,
  isSplitKind,
  listGroupExpenses,
  removeGroupExpense,
  saveGroupExpense,
  SPLIT_KINDS,
  type Group,
  type GroupExpense,
  type SplitKind,
} from '../../cloud/groups';
import { syncNow } from '../../cloud/sync';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import {
  Button,
  Caption,
  Card,
  Chip,
  FieldError,
  H1,
  Input,
  Label,
  NotFound,
  P,
  Row,
  Screen,
  useGoBack,
} from '../kit';
import { plainAmountText } from '../money/format';
import { spacing } from '../theme';
import {
  activeMembers,
  checkExpense,
  shownName,
  toggleParticipant,
  type ExpenseErrors,
} from './groupText';
import { draftSplit, figureText, SPLIT_LABELS } from './splitText';

/**
 * Limits typing through the input's maxLength.
 */
export const DESCRIPTION_MAX = 200;

/** Dates the BS converter cannot place are entered in AD. */
function calendarFor(date: string, preferred: CalendarKind): CalendarKind {
  // Only BS needs a test, because the dates are held as AD text and any other preference can show
  // them directly.
  if (preferred !== 'BS') return preferred;
  try {
    // The converted value is thrown away; the call matters only because it throws for a date it
    // cannot place.
    adToBS(date);
    return 'BS';
  } catch {
    return 'AD';
  }
}

/**
 * The phase tells which fields exist: the group can be read only in the last two, so the render
 * has to deal with missing and loading first. A null expense in readOnly means a member who left
 * opened the form for a new one.
 */
type Loading =
  | { phase: 'loading' }
  | { phase: 'missing' }
  | { phase: 'ready'; group: Group }
  // A member who left may only look; so may anyone at a split this version does not know.
  | { phase: 'readOnly'; group: Group; expense: GroupExpense | null; why: 'left' | 'unknown' };

export interface GroupExpenseScreenProps {
  groupId: string;
  /** The expense to edit; a new one without it. */
  id?: string;
  alert?: ShowAlert;
}

export function GroupExpenseScreen({
  groupId,
  id,
  alert = platformAlert,
}: GroupExpenseScreenProps) {
  const tr = useT();
  const goBack = useGoBack();
  const me = useApp((state) => state.settings.userId) ?? '';
  const preferred = useApp((state) => state.settings.calendar);
  const lang = useApp((state) => state.settings.locale);
  const [loading, setLoading] = useState<Loading>({ phase: 'loading' });
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  const [payer, setPayer] = useState(me);
  const [participants, setParticipants] = useState<string[]>([]);
  // Passed as a function, so today is taken once at mount and the date does not move if the form
  // stays open past midnight.
  const [date, setDate] = useState(todayISO);
  const [kind, setKind] = useState<SplitKind>('equal');
  // Raw text by user id, kept as typed so that a half-written figure is not reformatted under the
  // cursor. Members without an entry read as empty text.
  const [figureTexts, setFigureTexts] = useState<Record<string, string>>({});
  const [splitProblem, setSplitProblem] = useState('');
  const [calendar, setCalendar] = useState<CalendarKind>(() => calendarFor(todayISO(), preferred));
  const [errors, setErrors] = useState<ExpenseErrors>({});
  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  // Set at once, unlike the state, so a second tap before the next render is still stopped.
  const busyNow = useRef(false);
  // Picked once, so a save retried after a failure writes the same expense again.
  const [newId] = useState(uuid);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the ids change or the screen
    // unmounts, so a slow load for an earlier expense cannot overwrite the form of a later one.
    let current = true;
    void (async () => {
      const group = await getGroup(groupId);
      if (!group) {
        if (current) setLoading({ phase: 'missing' });
        return;
      }
      const iLeft = group.members.some((member) => member.userId === me && member.left);
      if (id !== undefined) {
        const expense = (await listGroupExpenses(groupId)).find((e) => e.id === id);
        if (!current) return;
        // An id from a link that matches nothing here must not open an editor that saves anew.
        if (!expense) {
          setLoading({ phase: 'missing' });
          return;
        }
        // Checked before any form field is filled. Having left takes precedence as the reason when
        // both conditions hold, and an unknown kind stops here because the form has no inputs for
        // it.
        if (iLeft || !isSplitKind(expense.splitKind)) {
          setLoading({ phase: 'readOnly', group, expense, why: iLeft ? 'left' : 'unknown' });
          return;
        }
        // The constant keeps the narrowed kind for the callback below, which turns each stored
        // figure into text for that kind.
        const shownKind = expense.splitKind;
        setKind(shownKind);
        if (shownKind !== 'equal') {
          const figures = expense.splitFigures ?? {};
          setFigureTexts(
            Object.fromEntries(
              Object.entries(figures).map(([who, figure]) => [who, figureText(shownKind, figure)]),
            ),
          );
        }
        setAmountText(plainAmountText(expense.amountMinor));
        setDescription(expense.description);
        // Kept as stored even if the payer is no longer among the chips, so saving an edit does
        // not quietly change who paid.
        setPayer(expense.paidBy);
        setParticipants(expense.participants);
        setDate(expense.date);
        // Keeps the calendar in use unless that is BS and the stored date cannot be converted, in
        // which case the field opens in AD.
        setCalendar((was) => calendarFor(expense.date, was));
      } else if (current) {
        if (iLeft) {
          setLoading({ phase: 'readOnly', group, expense: null, why: 'left' });
          return;
        }
        // A new expense starts with all active members taking part; the user taps to take people
        // out.
        setParticipants(activeMembers(group.members).map((member) => member.userId));
      }
      // Set last, so the form is not rendered before its fields hold the loaded values.
      if (current) setLoading({ phase: 'ready', group });
    })().catch(() => current && setLoading({ phase: 'missing' }));
    return () => {
      current = false;
    };
  }, [groupId, id, me]);

  if (loading.phase === 'missing') return <NotFound />;
  if (loading.phase === 'loading') {
    return (
      <Screen back>
        <P muted>…</P>
      </Screen>
    );
  }
  const members = loading.group.members;
  if (loading.phase === 'readOnly') {
    const { expense, why } = loading;
    return (
      <Screen back>
        <H1>{expense ? expense.description : tr('grAddExpense')}</H1>
        <Caption>{tr(why === 'left' ? 'grYouLeft' : 'grSplitUnknown')}</Caption>
        {expense ? (
          <Card>
            <P>{formatMinor(expense.amountMinor, lang)}</P>
            <Caption>
              {`${shownName(expense.paidBy, me, members, tr)} ${tr('grPaid')} · ${formatAD(expense.date, lang)}`}
            </Caption>
            {[...expenseShares(expense)].map(([who, part]) => (
              <P key={who}>{`${shownName(who, me, members, tr)}: ${formatMinor(part, lang)}`}</P>
            ))}
          </Card>
        ) : null}
      </Screen>
    );
  }
  const active = activeMembers(members);
  // Null while the text is not a readable amount. It serves the live preview; save() takes its
  // amount from checkExpense instead.
  const typedAmount = parseAmountToMinor(amountText);
  // Null stands for an equal split, and save() relies on that to choose between the chosen
  // participants and the typed figures. Only active members' figures are passed on, with empty
  // text for those who have none, so text held for anyone else does not count.
  const uneven =
    kind === 'equal'
      ? null
      : draftSplit(
          kind,
          typedAmount,
          Object.fromEntries(active.map((m) => [m.userId, figureTexts[m.userId] ?? ''])),
          tr,
          lang,
        );
  // The preview by user id, or null when there is nothing to show: no readable amount in an equal
  // split, or a draft that gives no parts. Then no member gets a caption.
  const parts =
    kind === 'equal'
      ? typedAmount === null
        ? null
        : equalShares(typedAmount, participants)
      : (uneven?.parts ?? null);
  const partText = (userId: string) => {
    const part = parts?.get(userId);
    return part === undefined ? '—' : formatMinor(part, lang);
  };

  const save = async () => {
    // In an uneven split the people with a figure are the participants, so the chips chosen under
    // the equal split are ignored. With no figures the list is empty, and checkExpense reports
    // that as a participant error.
    const splitFigures = uneven?.figures ?? {};
    const checked = checkExpense({
      amountText,
      description,
      participants: uneven ? Object.keys(splitFigures) : participants,
    });
    setErrors(checked.ok ? {} : checked.errors);
    // Looks at the split only once the other fields pass, so one cause is not reported twice. For
    // an equal split this is empty text and blocks nothing. For an uneven split without parts it
    // is the draft's own problem, or the general text when the draft names none.
    const refusal = uneven && checked.ok && !uneven.parts ? uneven.problem || tr('grSplitOff') : '';
    setSplitProblem(refusal);
    // A counter rather than a flag: a second Save with the same errors still changes the value, so
    // the screen can react again.
    if (!checked.ok || refusal) setAttempt((n) => n + 1);
    // The busy test comes after the checks, so a tap during a running save may refresh the
    // messages but does not write twice.
    if (!checked.ok || refusal || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // The last argument is the id to store under: the opened expense when editing, otherwise the
      // one picked at mount.
      await saveGroupExpense(
        me,
        {
          groupId,
          paidBy: payer,
          amountMinor: checked.amountMinor,
          description,
          date,
          participants: uneven ? Object.keys(splitFigures) : participants,
          split: uneven ? { kind, figures: splitFigures } : { kind: 'equal', figures: {} },
        },
        id ?? newId,
      );
      // Runs once the save has succeeded. A failed push is swallowed, so the user leaves the form
      // whether or not the network answers.
      syncNow().catch(() => undefined);
      goBack();
    } catch (error) {
      // The form stays open with its fields untouched, so the user can press Save again.
      alert(tr('error'), error instanceof Error ? error.message : String(error), []);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const confirmDelete = () =>
    alert(tr('delete'), description, [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        onPress: () => {
          // Tested when the dialog button is pressed, not when the dialog opens, since a save may
          // have started in between. The id test also narrows the type for the call below.
          if (busyNow.current || id === undefined) return;
          // The same ref that save() tests, so no save can start while the delete runs.
          busyNow.current = true;
          removeGroupExpense(id)
            .then(() => {
              syncNow().catch(() => undefined);
              goBack();
            })
            .catch((error: unknown) =>
              alert(tr('error'), error instanceof Error ? error.message : String(error), []),
            )
            .finally(() => {
              busyNow.current = false;
            });
        },
      },
    ]);

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr(id !== undefined ? 'grEditExpense' : 'grAddExpense')}</H1>
      <Input
        label={tr('grAmount')}
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="decimal-pad"
        error={errors.amount ? tr(errors.amount) : undefined}
      />
      <Input
        label={tr('grDesc')}
        value={description}
        onChangeText={setDescription}
        maxLength={DESCRIPTION_MAX}
        error={errors.description ? tr(errors.description) : undefined}
      />
      <View style={{ gap: spacing.sm }}>
        <Label>{tr('grPaidBy')}</Label>
        <Row>
          {active.map((member) => (
            <Chip
              key={member.userId}
              label={shownName(member.userId, me, members, tr)}
              selected={payer === member.userId}
              onPress={() => setPayer(member.userId)}
            />
          ))}
        </Row>
      </View>
      <View style={{ gap: spacing.sm }}>
        <Label>{tr('grSplitHow')}</Label>
        <Row>
          {SPLIT_KINDS.map((each) => (
            <Chip
              key={each}
              label={tr(SPLIT_LABELS[each])}
              selected={kind === each}
              onPress={() => {
                // The old refusal was about the previous kind, so it goes away at once. The typed
                // figures stay and are read again under the new kind.
                setKind(each);
                setSplitProblem('');
              }}
            />
          ))}
        </Row>
      </View>
      <View style={{ gap: spacing.sm }}>
        <Label>{tr('grSplit')}</Label>
        {kind === 'equal' ? (
          <Row>
            {active.map((member) => (
              <Chip
                key={member.userId}
                label={shownName(member.userId, me, members, tr)}
                selected={participants.includes(member.userId)}
                onPress={() => setParticipants((was) => toggleParticipant(was, member.userId))}
              />
            ))}
          </Row>
        ) : (
          active.map((member) => (
            <Input
              key={member.userId}
              label={shownName(member.userId, me, members, tr)}
              accessibilityLabel={`${shownName(member.userId, me, members, tr)} · ${tr(SPLIT_LABELS[kind])}`}
              value={figureTexts[member.userId] ?? ''}
              onChangeText={(text) => setFigureTexts((was) => ({ ...was, [member.userId]: text }))}
              keyboardType={kind === 'shares' ? 'number-pad' : 'decimal-pad'}
            />
          ))
        )}
        {active
          .filter((member) => parts?.has(member.userId))
          .map((member) => (
            <Caption key={member.userId}>
              {`${shownName(member.userId, me, members, tr)}: ${partText(member.userId)}`}
            </Caption>
          ))}
        {uneven?.problem && !splitProblem ? <Caption>{uneven.problem}</Caption> : null}
        <FieldError
          message={
            errors.participants ? tr(errors.participants) : splitProblem ? splitProblem : null
          }
        />
      </View>
      <DateField
        label={tr('date')}
        value={date}
        onChange={setDate}
        calendar={calendar}
        onCalendarChange={(next) => setCalendar(calendarFor(date, next))}
      />
      <Button title={tr('save')} loading={busy} onPress={() => void save()} />
      {id !== undefined ? (
        <Button title={tr('delete')} variant="danger" disabled={busy} onPress={confirmDelete} />
      ) : null}
    </Screen>
  );
}
