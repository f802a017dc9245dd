import { useRef } from 'react';
import { useCreateKey } from '../../hooks/use_create_key';
import type { TransactionModel } from '../../models/transaction_model';
import { useLeftWrite, useWrite, writes } from '../../state/server_writes';
import type { InstallmentScope } from './installment_scope';
import {
  buildBody,
  buildInstallmentBody,
  buildInstallmentEditBody,
  type TransactionForm,
} from './transaction_form_rules';

/** What one press of the form's save button sends. */
export interface SavePlan {
  form: TransactionForm;
  /** The record edited; none for a new transaction. */
  existing: TransactionModel | null;
  /** A new card purchase split into installments. */
  splitting: boolean;
  /** How far an edit of an installment reaches. */
  scope: InstallmentScope;
  /** The pay code a new bill was read from, kept with the record it creates. */
  payCode: string | null;
}

interface Outcome {
  onSuccess: () => void;
  onError: (failure: Error) => void;
}

/**
 * The transaction form's saves: a new transaction, a purchase in installments, an edit, and an
 * edit of an installment and the ones after it. A create sends the same idempotency key while
 * its body stays the same, so a repeated press creates one record.
 *
 * A new transaction and an edit of one are kept on the device and the form is done at once:
 * the list draws them waiting until the server's answer takes their place (see `useLeftWrite`).
 * The writes of several installments need the server's answer before the form closes.
 */
export function useTransactionSave() {
  const createOne = useLeftWrite(writes.createTransaction);
  const createSplit = useWrite(writes.createInstallments);
  const updateOne = useLeftWrite(writes.updateTransaction);
  const updateRest = useWrite(writes.updateInstallments);
  const createKey = useCreateKey();
  // A second press before the form has closed sends nothing more.
  const handedOn = useRef(false);
  const saving = createSplit.isPending || updateRest.isPending;

  const save = (plan: SavePlan, outcome: Outcome) => {
    const { form, existing } = plan;
    if (handedOn.current) return;
    if (plan.splitting) {
      const body = buildInstallmentBody(form);
      createSplit.mutate({ body, idempotencyKey: createKey(body) }, outcome);
      return;
    }
    const body = buildBody(form);
    const group = existing?.installmentGroup ?? null;
    if (plan.scope === 'rest' && group !== null && existing !== null) {
      updateRest.mutate(
        { groupId: group, body: buildInstallmentEditBody(form, existing) },
        outcome,
      );
      return;
    }
    if (existing === null) {
      const created = plan.payCode === null ? body : { ...body, pay_code: plan.payCode };
      createOne({ body: created, idempotencyKey: createKey(created) });
    } else {
      updateOne({ id: existing.id, body });
    }
    handedOn.current = true;
    outcome.onSuccess();
  };

  return { saving, save };
}
