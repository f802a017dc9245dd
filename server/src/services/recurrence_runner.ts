import { type Actor, type AppContext, today } from '../context.ts';
import { storeOf } from '../db/database.ts';
import type { TransactionRow } from '../db/schema.ts';
import {
  advanceRecurring,
  dueRecurring,
  insertOccurrences,
  pendingWithin,
} from '../db/transactions_repository.ts';
import { addDays } from '../domain/dates.ts';
import { maxBalancesCents } from '../domain/money.ts';
import { dueOccurrences, materialiseDays, type RecurrenceRule } from '../domain/recurrence.ts';
import { writeUserData } from './user_data.ts';

/** The copies due would take the ledger's pending amounts past the exact range: none is made. */
class PastExactRange extends Error {}

function occurrence(template: TransactionRow, date: string, version: number, now: string) {
  return {
    ledger_id: template.ledger_id,
    account_id: template.account_id,
    category_id: template.category_id,
    transfer_account_id: template.transfer_account_id,
    payment_account_id: null,
    type: template.type,
    amount_cents: template.amount_cents,
    description: template.description,
    notes: template.notes,
    date,
    due_date: date,
    is_settled: 0 as const,
    settled_at: null,
    recurrence_rule: null,
    next_occurrence_date: null,
    recurrence_source_id: template.id,
    recorded_by: template.recorded_by,
    version,
    created_at: now,
    updated_at: now,
  };
}

/**
 * Creates, as pending copies, every occurrence of the ledger's recurring transactions dated
 * within the next days, and moves each one's next occurrence past them. Safe to run from
 * any number of requests and servers at once: moving the next occurrence is a compare-and-set
 * that only one of them wins, and the (source, date) index refuses a second copy.
 */
export async function materialiseRecurring(ctx: AppContext, who: Actor): Promise<void> {
  const { ledgerId } = who;
  const horizon = addDays(today(ctx), materialiseDays);
  const due = await dueRecurring(storeOf(ctx.database), ledgerId, horizon);
  if (due.length === 0) return;
  const written = writeUserData(ctx, who, async ({ s, version, now }) => {
    for (const template of due) {
      const from = template.next_occurrence_date;
      if (from === null) continue;
      const plan = dueOccurrences(
        template.recurrence_rule as RecurrenceRule,
        template.date,
        from,
        horizon,
      );
      if (!(await advanceRecurring(s, ledgerId, template.id, from, plan.next, version))) continue;
      await insertOccurrences(
        s,
        plan.dates.map((date) => occurrence(template, date, version, now)),
      );
    }
    if (!(await pendingWithin(s, ledgerId, maxBalancesCents))) throw new PastExactRange();
  });
  // Copies that would take the pending amounts past the exact range are not made: the read
  // that asked goes on without them, and they come once the user settles or removes pending
  // movements.
  await written.catch((error: unknown) => {
    if (!(error instanceof PastExactRange)) throw error;
  });
}
