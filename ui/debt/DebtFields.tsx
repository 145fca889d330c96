/*
 * Renders the inputs of a debt draft without owning the draft. Each change goes up as a patch
 * holding just the changed field, and the parent merges it and passes the new draft back down.
 * Checking and saving are left to the parent, which also supplies the error texts.
 */
import { useState } from 'react';

import type { DebtKind } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { DateField } from '../fields/DateField';
import { Chip, Input, Row } from '../kit';
import type { DebtDraft } from './debtForm';

export interface DebtFieldsProps {
  draft: DebtDraft;
  /**
   * The parent must merge the patch into its latest draft; replacing the draft with it would drop
   * the other fields.
   */
  onChange: (patch: Partial<DebtDraft>) => void;
  /**
   * Text ready to show, already translated by the parent.
   */
  counterpartyError?: string;
  amountError?: string;
}

/**
 * The order of the chips. The values double as translation keys for their labels.
 */
const KINDS: DebtKind[] = ['lent', 'borrowed'];

/** The fields the create form and the edit card share. */
export function DebtFields({ draft, onChange, counterpartyError, amountError }: DebtFieldsProps) {
  const tr = useT();
  const userCalendar = useApp((state) => state.settings.calendar);
  // Starts from the user's setting, then changes for this form alone: choosing another calendar
  // here does not write to the settings, and a later change of the setting is not picked up while
  // the form is mounted.
  const [calendar, setCalendar] = useState(userCalendar);
  return (
    <>
      <Row>
        {KINDS.map((kind) => (
          <Chip
            key={kind}
            label={tr(kind)}
            selected={draft.kind === kind}
            onPress={() => onChange({ kind })}
          />
        ))}
      </Row>
      <Input
        label={tr('counterparty')}
        value={draft.counterparty}
        onChangeText={(counterparty) => onChange({ counterparty })}
        error={counterpartyError}
      />
      <Input
        label={tr('principal')}
        value={draft.amountText}
        keyboardType="decimal-pad"
        onChangeText={(amountText) => onChange({ amountText })}
        error={amountError}
      />
      <Row>
        <Chip
          label={tr('dueDate')}
          selected={draft.hasDueDate}
          onPress={() => onChange({ hasDueDate: !draft.hasDueDate })}
        />
      </Row>
      {draft.hasDueDate ? (
        <DateField
          label={tr('dueDate')}
          value={draft.dueDate}
          onChange={(dueDate) => onChange({ dueDate })}
          calendar={calendar}
          onCalendarChange={setCalendar}
        />
      ) : null}
      <Input label={tr('details')} value={draft.note} onChangeText={(note) => onChange({ note })} />
    </>
  );
}
