/*
 * Shows one debt with its figures and repayments, and lets the user add or delete repayments, edit
 * the debt or delete it. The debt itself comes from the app store by the route's id, while its
 * repayments are read from the repository into local state. The writes here follow one path: the
 * repository call first, then a store refresh, whose new debts list redraws the figures and makes
 * the effect read the repayments again. The edit and repayment cards keep their own text, error
 * and lock, and take the place of one another in the header.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import {
  addRepayment,
  deleteDebt,
  deleteRepayment,
  listRepayments,
  updateDebt,
  type Debt,
  type Repayment,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import {
  Button,
  Caption,
  Card,
  H1,
  H2,
  Input,
  ListScreen,
  NotFound,
  P,
  Row,
  useGoBack,
} from '../kit';
import { outstandingOf } from '../expenses/figures';
import { adDateText, messageOf, moneyText, plainAmountText } from '../money/format';
import { spacing } from '../theme';
import {
  checkDebt,
  checkRepayment,
  interestLink,
  isPrincipalTooLow,
  type DebtDraft,
} from './debtForm';
import { DebtFields } from './DebtFields';
import { amountErrorKey } from '../money/amountError';

export interface DebtDetailProps {
  /** The route's id, outside input. */
  id: unknown;
  showAlert?: ShowAlert;
}

export function DebtDetail({ id, showAlert = platformAlert }: DebtDetailProps) {
  const debts = useApp((state) => state.debts);
  // An id that is not a string, such as the array a repeated route parameter gives, matches no
  // debt. The same not-found view appears when the debt leaves the store while the screen is open.
  const debt = typeof id === 'string' ? debts.find((item) => item.id === id) : undefined;
  if (!debt) return <NotFound />;
  return <DebtView debt={debt} showAlert={showAlert} />;
}

/**
 * Turns a stored debt back into form text. Without a due date the draft still holds today's date,
 * so the date field has a value to start from once the switch is turned on; checkDebt writes null
 * as long as hasDueDate is false.
 */
function draftOf(debt: Debt): DebtDraft {
  return {
    kind: debt.kind,
    counterparty: debt.counterparty,
    amountText: plainAmountText(debt.principalMinor),
    hasDueDate: Boolean(debt.dueDate),
    dueDate: debt.dueDate || todayISO(),
    note: debt.note ?? '',
  };
}

function DebtView({ debt, showAlert }: { debt: Debt; showAlert: ShowAlert }) {
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const debts = useApp((state) => state.debts);
  const locale = useApp((state) => state.settings.locale);
  const money = (minor: number) => moneyText(minor, locale);
  const [repayments, setRepayments] = useState<Repayment[]>([]);
  const [editing, setEditing] = useState(false);

  // The debts list is a dependency although the effect does not read it: adding or deleting a
  // repayment leaves debt.id the same, and only the refreshed list tells the effect to read again.
  // A failed read keeps the rows already shown.
  useEffect(() => {
    let current = true;
    listRepayments(debt.id).then(
      (found) => {
        // A slow answer for an earlier debt or an earlier list is dropped here, so it cannot
        // overwrite newer rows.
        if (current) setRepayments(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [debt.id, debts]);

  const refresh = () => useApp.getState().refresh();
  const askRemove = (repayment: Repayment) =>
    showAlert(tr('deleteRepayment'), money(repayment.amountMinor), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // The refresh waits for the deletion, since it must read the store's figures after the row
        // is gone.
        onPress: () => void deleteRepayment(repayment.id).then(refresh),
      },
    ]);
  const askDelete = () =>
    showAlert(tr('delete'), tr('deleteDebtQ'), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // The screen is left last, after the deletion and the refresh have both finished.
        onPress: () => void deleteDebt(debt.id).then(refresh).then(goBack),
      },
    ]);

  // Absent parts are spread as empty arrays, so they leave no stray separator: an open debt with
  // no due date shows its kind alone.
  const caption = [
    tr(debt.kind),
    ...(debt.dueDate ? [adDateText(debt.dueDate, locale)] : []),
    ...(debt.status === 'settled' ? [tr('completed')] : []),
  ].join(' · ');

  // Editing wins over the repayment card, and a settled debt takes no new repayment but can still
  // be edited, as that branch does not look at the status.
  const header = (
    <>
      <H1>{debt.counterparty}</H1>
      <Caption>{caption}</Caption>
      <Card glass>
        <Row style={styles.spread}>
          <P>{tr('principal')}</P>
          <P>{money(debt.principalMinor)}</P>
        </Row>
        <Row style={styles.spread}>
          <P>{tr('repaid')}</P>
          <H2>{money(debt.repaidMinor)}</H2>
        </Row>
        <Row style={styles.spread}>
          <P>{tr('outstanding')}</P>
          <H2>{money(outstandingOf(debt))}</H2>
        </Row>
        {debt.note ? <Caption>{debt.note}</Caption> : null}
      </Card>
      {editing ? (
        <EditCard debt={debt} onClose={() => setEditing(false)} />
      ) : debt.status === 'open' ? (
        <RepaymentCard debt={debt} />
      ) : null}
      <Row>
        <Button
          small
          variant="secondary"
          title={tr('interestOpen')}
          onPress={() => router.push(interestLink(debt))}
        />
      </Row>
    </>
  );

  const footer = (
    <Row style={styles.footer}>
      <Button small variant="secondary" title={tr('edit')} onPress={() => setEditing(true)} />
      <Button small variant="danger" title={tr('delete')} onPress={askDelete} />
    </Row>
  );

  return (
    <ListScreen
      back
      data={repayments}
      keyExtractor={(repayment) => repayment.id}
      header={header}
      footer={footer}
      renderItem={({ item: repayment }) => (
        <Card>
          <Row style={styles.spread}>
            <View style={styles.grow}>
              <P>{money(repayment.amountMinor)}</P>
              <Caption>{adDateText(repayment.date, locale)}</Caption>
            </View>
            <Button
              small
              variant="ghost"
              title={tr('deleteRepayment')}
              onPress={() => askRemove(repayment)}
            />
          </Row>
        </Card>
      )}
    />
  );
}

/**
 * Adds a repayment dated today. The card stays open after a save, ready for another amount, so its
 * lock and state must be reset on success as well as on failure.
 */
function RepaymentCard({ debt }: { debt: Debt }) {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const [amountText, setAmountText] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // The limit comes from the debt as last rendered. With a principal of 150050 and 50000 repaid,
    // 100050 is accepted, while 100051 is refused with max 100050.
    const check = checkRepayment(amountText, debt);
    if (!check.ok) {
      // A null max means the text is not a positive amount, so the message is chosen from the
      // text; otherwise the message names the largest amount allowed.
      setError(
        check.max === null
          ? tr(amountErrorKey(amountText))
          : `${tr('maxAmount')} ${moneyText(check.max, locale)}`,
      );
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await addRepayment(debt.id, check.amountMinor, todayISO());
      // Written: cleared before the refresh, so a failed refresh cannot lead to paying twice.
      setAmountText('');
      setError('');
      await useApp.getState().refresh();
    } catch (failure) {
      // The field tells which step failed: text still in it means the repayment was not written,
      // an empty field means only the refresh failed.
      setError(messageOf(failure, tr('error')));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Card>
      <H2>{tr('addRepayment')}</H2>
      <Input
        accessibilityLabel={tr('addRepayment')}
        value={amountText}
        keyboardType="decimal-pad"
        onChangeText={setAmountText}
        error={error}
      />
      <Row>
        <Button small title={tr('save')} loading={saving} onPress={() => void save()} />
      </Row>
    </Card>
  );
}

/**
 * Edits a copy of the debt. The copy lives in this card, so closing the card unmounts it and drops
 * whatever was not saved; the next opening starts from the stored debt.
 */
function EditCard({ debt, onClose }: { debt: Debt; onClose: () => void }) {
  const tr = useT();
  const [draft, setDraft] = useState(() => draftOf(debt));
  // Remembers which id and revision the draft was filled from, so a render can tell that the debt
  // has moved on.
  const [filledFrom, setFilledFrom] = useState(`${debt.id}#${debt.rev}`);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  // A change of the debt (a sync, a repayment) fills the fields again.
  const version = `${debt.id}#${debt.rev}`;
  // Setting state during render makes React render again at once, before the old draft reaches the
  // screen. Storing the new version first in the condition's own state is what ends the loop; text
  // typed before the change is replaced.
  if (filledFrom !== version) {
    setFilledFrom(version);
    setDraft(draftOf(debt));
  }

  const save = async () => {
    if (busy.current) return;
    const check = checkDebt(draft);
    // The card has one error slot, so a missing counterparty is shown before a bad amount. The
    // fallback key below covers a null input with no named error, which the types allow.
    const refusal = check.counterpartyError ?? check.amountError;
    if (refusal || !check.input) {
      setError(tr(refusal ?? 'amountInvalid'));
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await updateDebt(debt.id, check.input);
      await useApp.getState().refresh();
    } catch (failure) {
      // Only the repository's refusal of a low principal has its own text.
      setError(
        isPrincipalTooLow(failure) ? tr('principalTooLow') : messageOf(failure, tr('error')),
      );
      // The card stays open with the draft in place, so the user can correct it and save again.
      busy.current = false;
      setSaving(false);
      return;
    }
    busy.current = false;
    setSaving(false);
    setError('');
    onClose();
  };

  return (
    <Card>
      <H2>{tr('edit')}</H2>
      <DebtFields
        draft={draft}
        onChange={(patch) => setDraft((was) => ({ ...was, ...patch }))}
        amountError={error}
      />
      <Row>
        <Button small title={tr('save')} loading={saving} onPress={() => void save()} />
        <Button
          small
          variant="ghost"
          title={tr('cancel')}
          onPress={() => {
            setError('');
            onClose();
          }}
        />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flex: 1, flexShrink: 1 },
  footer: { paddingTop: spacing.lg },
});
