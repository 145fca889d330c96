import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { adToBS, todayISO, type CalendarKind } from '../../calendar';
import {
  getGroup,
  listGroupExpenses,
  removeGroupExpense,
  saveGroupExpense,
  type Group,
} from '../../cloud/groups';
import { syncNow } from '../../cloud/sync';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import {
  Button,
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

export const DESCRIPTION_MAX = 200;

/** Dates the BS converter cannot place are entered in AD. */
function calendarFor(date: string, preferred: CalendarKind): CalendarKind {
  if (preferred !== 'BS') return preferred;
  try {
    adToBS(date);
    return 'BS';
  } catch {
    return 'AD';
  }
}

type Loading = { phase: 'loading' } | { phase: 'missing' } | { phase: 'ready'; group: Group };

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
  const [loading, setLoading] = useState<Loading>({ phase: 'loading' });
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  const [payer, setPayer] = useState(me);
  const [participants, setParticipants] = useState<string[]>([]);
  const [date, setDate] = useState(todayISO);
  const [calendar, setCalendar] = useState<CalendarKind>(() => calendarFor(todayISO(), preferred));
  const [errors, setErrors] = useState<ExpenseErrors>({});
  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Picked once, so a save retried after a failure writes the same expense again.
  const [newId] = useState(uuid);

  useEffect(() => {
    let current = true;
    void (async () => {
      const group = await getGroup(groupId);
      if (!group) {
        if (current) setLoading({ phase: 'missing' });
        return;
      }
      if (id !== undefined) {
        const expense = (await listGroupExpenses(groupId)).find((e) => e.id === id);
        if (!current) return;
        // An id from a link that matches nothing here must not open an editor that saves anew.
        if (!expense) {
          setLoading({ phase: 'missing' });
          return;
        }
        setAmountText(plainAmountText(expense.amountMinor));
        setDescription(expense.description);
        setPayer(expense.paidBy);
        setParticipants(expense.participants);
        setDate(expense.date);
        setCalendar((was) => calendarFor(expense.date, was));
      } else if (current) {
        setParticipants(activeMembers(group.members).map((member) => member.userId));
      }
      if (current) setLoading({ phase: 'ready', group });
    })().catch(() => current && setLoading({ phase: 'missing' }));
    return () => {
      current = false;
    };
  }, [groupId, id]);

  if (loading.phase === 'missing') return <NotFound />;
  if (loading.phase === 'loading') {
    return (
      <Screen back>
        <P muted>…</P>
      </Screen>
    );
  }
  const members = loading.group.members;
  const active = activeMembers(members);

  const save = async () => {
    const checked = checkExpense({ amountText, description, participants });
    setErrors(checked.ok ? {} : checked.errors);
    if (!checked.ok) setAttempt((n) => n + 1);
    if (!checked.ok || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await saveGroupExpense(
        me,
        {
          groupId,
          paidBy: payer,
          amountMinor: checked.amountMinor,
          description,
          date,
          participants,
        },
        id ?? newId,
      );
      syncNow().catch(() => undefined);
      goBack();
    } catch (error) {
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
          if (busyNow.current || id === undefined) return;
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
        <Label>{tr('grSplit')}</Label>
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
        <FieldError message={errors.participants ? tr(errors.participants) : null} />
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
