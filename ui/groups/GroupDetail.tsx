/*
 * Shows one group: what was spent, who owes whom, the expenses, and the actions to settle, add
 * people or leave. Each focus loads the group from storage functions and then again after a pull,
 * and balances and suggested payments are derived from the loaded expenses and settlements rather
 * than stored. The writes and the friends lookup go through one guard that lets a single task run
 * at a time and turns a failure into the banner message. Asynchronous results are applied only
 * while the screen is focused.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMinor, sumMinor, todayISO } from '../../calendar';
import { friendsApi, friendErrorKey, type Friend } from '../../cloud/friends';
import {
  addGroupMembers,
  addGroupSettlement,
  computeBalances,
  getGroup,
  leaveGroup,
  listGroupExpenses,
  listGroupSettlements,
  suggestPayments,
  type Group,
  type GroupExpense,
  type GroupSettlement,
  type SuggestedPayment,
} from '../../cloud/groups';
import { pullGroups } from '../../cloud/sharedSync';
import { syncNow } from '../../cloud/sync';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import { platformAlert, type ShowAlert } from '../alert';
import { failureText } from '../friends/failureText';
import { adDateText } from '../money/format';
import {
  Button,
  Caption,
  Card,
  Chip,
  EmptyState,
  ErrorBanner,
  H1,
  H2,
  NotFound,
  P,
  Row,
  Screen,
  useGoBack,
} from '../kit';
import { spacing, type, useTheme } from '../theme';
import {
  activeMembers,
  balanceMembers,
  balanceText,
  involvesMe,
  paidByText,
  paymentText,
  shownName,
} from './groupText';

/**
 * Built from both ends and the amount, so a payment of 10000 from b to me gives "b>me:10000". Two
 * payments alike in all three would share a key.
 */
const paymentKey = (payment: SuggestedPayment) =>
  `${payment.from}>${payment.to}:${payment.amountMinor}`;

function syncLater() {
  // The change is already stored and queued; a failed push is retried by the next sync.
  syncNow().catch(() => undefined);
}

export function GroupDetail({ id, alert = platformAlert }: { id: string; alert?: ShowAlert }) {
  const tr = useT();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = useGoBack();
  // Without a signed-in user this is an empty string, which the helpers below receive in place of
  // an id.
  const me = useApp((state) => state.settings.userId) ?? '';
  const lang = useApp((state) => state.settings.locale);
  const [group, setGroup] = useState<Group | null>(null);
  const [expenses, setExpenses] = useState<GroupExpense[]>([]);
  const [settlements, setSettlements] = useState<GroupSettlement[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [message, setMessage] = useState('');
  // Null means the list was not asked for, or was closed again, and shows the button; an empty
  // array means the answer held nobody left to add and shows a caption.
  const [candidates, setCandidates] = useState<Friend[] | null>(null);
  const [busy, setBusy] = useState(false);
  // The state above only changes with the next render, so two quick taps could both read it as
  // false. The ref changes at once and is what really blocks the second one; the state is for the
  // buttons.
  const busyNow = useRef(false);
  // True between focus and blur. Work that finishes after a blur checks it before touching state
  // or navigating.
  const shown = useRef(true);

  // Reads all three lists before setting any state, so a failed read leaves the earlier figures
  // whole instead of pairing new expenses with old settlements. The check comes after the last
  // await because focus can be lost during any of them.
  const load = useCallback(async () => {
    const found = await getGroup(id);
    const listed = await listGroupExpenses(id);
    const settled = await listGroupSettlements(id);
    if (!shown.current) return;
    setGroup(found);
    setExpenses(listed);
    setSettlements(settled);
    setLoaded(true);
  }, [id]);

  // useFocusEffect runs again when its callback changes identity, so the callback is memoised; an
  // inline one would start a new load and pull on each render.
  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      load().catch((error: unknown) => {
        if (!shown.current) return;
        // Ends the "…" placeholder after a failure too; with no group in state the render then
        // goes to NotFound.
        setLoaded(true);
        setMessage(failureText(error, tr));
      });
      // The second load brings in what the pull stored. If the pull fails, its error is dropped
      // and the result of the first load stays on screen, so the group can be read offline.
      pullGroups()
        .then(load)
        .catch(() => undefined);
      return () => {
        shown.current = false;
      };
    }, [load, tr]),
  );

  // Settlements count as well as expenses, so recording a payment changes the balances once load()
  // has replaced the arrays. The memo relies on those arrays being replaced, not edited in place.
  const balances = useMemo(() => computeBalances(expenses, settlements), [expenses, settlements]);
  const payments = useMemo(() => suggestPayments(balances), [balances]);

  /** One write at a time: a second tap while one runs is ignored. */
  const guarded = async (work: () => Promise<void>, onError: (error: unknown) => string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (shown.current) setMessage(onError(error));
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const markPaid = (payment: SuggestedPayment) => {
    // Chosen once per press, so even a repeated write of this press records one settlement.
    const settlementId = uuid();
    void guarded(
      async () => {
        await addGroupSettlement(
          me,
          {
            groupId: id,
            fromUser: payment.from,
            toUser: payment.to,
            amountMinor: payment.amountMinor,
            date: todayISO(),
          },
          settlementId,
        );
        // Not awaited: the guard is released after the local reload and does not wait for the
        // network.
        syncLater();
        await load();
      },
      (error) => failureText(error, tr),
    );
  };

  const showCandidates = () => {
    setMessage('');
    void guarded(
      async () => {
        const answer = await friendsApi.list();
        // Uses the members of the render in which the button was pressed. Friends whose id is in
        // the active set are left out of the chips.
        const members = new Set(activeMembers(group?.members ?? []).map((m) => m.userId));
        if (shown.current) setCandidates(answer.friends.filter((f) => !members.has(f.userId)));
      },
      (error) => {
        // A mapped text comes first, then the error's own message. Unlike failureText, the last
        // resort is the hint about needing a connection, because this list comes from the backend.
        const key = friendErrorKey(error);
        if (key) return tr(key);
        return (error instanceof Error && error.message) || tr('grNeedsNet');
      },
    );
  };

  const addPerson = (friend: Friend) =>
    void guarded(
      async () => {
        await addGroupMembers(id, [friend.userId]);
        // Closing the chips makes the next opening fetch and filter again, so the person just
        // added is compared with the reloaded members.
        if (shown.current) setCandidates(null);
        await load();
      },
      (error) => failureText(error, tr),
    );

  const confirmLeave = () =>
    alert(tr('grLeave'), tr('grLeaveBody'), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('grLeave'),
        style: 'destructive',
        onPress: () =>
          void guarded(
            async () => {
              await leaveGroup(id);
              // Goes back only from this screen: if the user has already moved on, going back
              // would close whatever is on top now.
              if (shown.current) goBack();
            },
            (error) => failureText(error, tr),
          ),
      },
    ]);

  // Hooks must run in the same order on each render, so they all stand above this first early
  // return; a new hook has to go there too.
  if (!group) {
    if (loaded) return <NotFound />;
    return (
      <Screen back>
        <P muted>…</P>
      </Screen>
    );
  }

  const members = group.members;
  // A member who left still sees the group while money is owed: read-only, but able to settle.
  const iLeft = members.some((member) => member.userId === me && member.left);
  // Sums the expenses only; settlements move money between members and do not add to what the
  // group spent. Expenses of 20000 and 2550 give 22550 minor units, whatever has been paid back.
  const total = sumMinor(expenses.map((expense) => expense.amountMinor));
  // Keyed by the tone names balanceText returns, so a new tone there needs a colour here.
  const tones = { success: c.success, overdue: c.overdue, muted: c.textMuted };

  return (
    <Screen back>
      <H1>{group.name}</H1>
      {message ? <ErrorBanner message={message} /> : null}
      {iLeft ? <Caption>{tr('grYouLeft')}</Caption> : null}
      <Card>
        <Caption>{tr('grTotal')}</Caption>
        <Text style={[type.display, { color: c.text }]}>{formatMinor(total, lang)}</Text>
      </Card>
      {iLeft ? null : (
        <Button
          title={tr('grAddExpense')}
          onPress={() => router.push({ pathname: '/groups/expense', params: { groupId: id } })}
        />
      )}

      <H2>{tr('grBalances')}</H2>
      <Card>
        {balanceMembers(members, balances).map((member) => {
          // A member without an entry in the map gives undefined, which balanceText writes as a
          // muted dash, the same as a zero balance.
          const line = balanceText(balances.get(member.userId), member.userId === me, tr, lang);
          const name = shownName(member.userId, me, members, tr);
          return (
            <View key={member.userId} style={styles.line}>
              <View style={styles.grow}>
                <P>{member.left ? `${name} · ${tr('grLeftMark')}` : name}</P>
              </View>
              <Text style={[type.label, { color: tones[line.tone] }]}>{line.text}</Text>
            </View>
          );
        })}
      </Card>

      <H2>{tr('grWhoPays')}</H2>
      {payments.length === 0 ? (
        <Caption>{tr(expenses.length > 0 ? 'grSettled' : 'grNoExpenses')}</Caption>
      ) : (
        payments.map((payment) => (
          <Card key={paymentKey(payment)}>
            <P>{paymentText(payment, me, members, tr, lang)}</P>
            {involvesMe(payment, me) ? (
              <Button
                small
                variant="secondary"
                title={tr('grMarkPaid')}
                disabled={busy}
                onPress={() => markPaid(payment)}
              />
            ) : null}
          </Card>
        ))
      )}

      <H2>{tr('grExpenses')}</H2>
      {expenses.length === 0 ? (
        <EmptyState title={tr('grNoExpenses')} />
      ) : (
        expenses.map((expense) => (
          <Card
            key={expense.id}
            onPress={() =>
              router.push({ pathname: '/groups/expense', params: { groupId: id, id: expense.id } })
            }
          >
            <View style={styles.line}>
              <View style={styles.grow}>
                <P>{expense.description}</P>
                <Caption>
                  {`${paidByText(expense.paidBy, me, members, tr, lang)} · ${adDateText(expense.date, lang)}`}
                </Caption>
              </View>
              <Text style={[type.label, { color: c.text }]}>
                {formatMinor(expense.amountMinor, lang)}
              </Text>
            </View>
          </Card>
        ))
      )}

      {iLeft ? null : <H2>{tr('grAddPeople')}</H2>}
      {iLeft ? null : candidates === null ? (
        <Button
          title={tr('grAddPeople')}
          variant="secondary"
          loading={busy}
          onPress={showCandidates}
        />
      ) : candidates.length === 0 ? (
        <Caption>{tr('frNone')}</Caption>
      ) : (
        <Row>
          {candidates.map((friend) => (
            <Chip
              key={friend.userId}
              label={friend.displayName}
              onPress={() => addPerson(friend)}
            />
          ))}
        </Row>
      )}

      {iLeft ? null : (
        <Button title={tr('grLeave')} variant="danger" disabled={busy} onPress={confirmLeave} />
      )}
    </Screen>
  );
}

/**
 * The growing column takes the free width, which keeps the amount beside it at the right edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
