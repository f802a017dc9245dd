// The transactions a list draws, kept as layers: the server's list as the cache holds it, and
// over it what the device draws into it (the kept writes, the marks of records changed on
// another device). Kept apart, a change of either is known as the few records it touches, so
// the list screen applies it to what it draws instead of deriving everything again.
import type { TransactionModel } from '../models/transaction_model';
import {
  markedChangedElsewhere,
  type WaitingWrite,
  waitingOverlay,
} from '../models/waiting_writes';
import { recordById, type TransactionList } from '../services/api/transaction_changes';

export interface ShownTransactions {
  readonly list: TransactionList | undefined;
  /** By id, the record drawn in place of the list's, or null for one not drawn. */
  readonly over: ReadonlyMap<number, TransactionModel | null>;
}

const noRecords: readonly TransactionModel[] = [];

/** The layers of `list` with the kept writes and the marks of `changed` over it. */
export function shownTransactions(
  list: TransactionList | undefined,
  waiting: readonly WaitingWrite[],
  changed: ReadonlySet<number>,
  madeAs?: (deviceId: number) => number | undefined,
): ShownTransactions {
  const records = list?.records ?? noRecords;
  const over = waitingOverlay((id) => recordById(records, id), waiting, { madeAs });
  for (const id of changed) {
    const record = over.has(id) ? over.get(id) : recordById(records, id);
    if (record) over.set(id, markedChangedElsewhere(record));
  }
  return { list, over };
}

/** Every record drawn, in no particular order. */
export function* shownRecords(shown: ShownTransactions): Generator<TransactionModel> {
  const { over } = shown;
  const records = shown.list?.records ?? noRecords;
  for (const t of records) {
    const drawn = over.size === 0 || !over.has(t.id) ? t : over.get(t.id);
    if (drawn) yield drawn;
  }
  for (const [id, t] of over) if (t !== null && recordById(records, id) === undefined) yield t;
}

/** Whether anything at all is drawn. */
export function anyShown(shown: ShownTransactions): boolean {
  const records = shown.list?.records ?? noRecords;
  let count = records.length;
  for (const [id, t] of shown.over) {
    const held = recordById(records, id) !== undefined;
    if (held && t === null) count -= 1;
    else if (!held && t !== null) count += 1;
  }
  return count > 0;
}

/**
 * The records drawn from `from` that `to` no longer draws as they were, and those it draws
 * instead; null when that cannot be told without comparing the whole lists (a list read whole,
 * or one merged from another than `from`'s).
 */
export function shownChange(
  from: ShownTransactions,
  to: ShownTransactions,
): { removed: TransactionModel[]; added: TransactionModel[] } | null {
  const before = from.list;
  const after = to.list;
  const now = (id: number) => (after === undefined ? undefined : recordById(after.records, id));
  let then = now;
  const candidates = new Set<number>();
  if (before?.records !== after?.records) {
    const step = after?.step;
    if (
      before === undefined ||
      after === undefined ||
      step === undefined ||
      step.changes.reset ||
      step.since === null ||
      step.since !== before.version ||
      before.session !== after.session ||
      before.partial === true
    ) {
      return null;
    }
    const replaced = new Map(step.replaced.map((t) => [t.id, t]));
    const stepIds = new Set([...step.changes.deleted, ...step.changes.changed.map((t) => t.id)]);
    for (const id of stepIds) candidates.add(id);
    then = (id) => (stepIds.has(id) ? replaced.get(id) : now(id));
  } else if (from.over === to.over) {
    return { removed: [], added: [] };
  }
  for (const id of from.over.keys()) candidates.add(id);
  for (const id of to.over.keys()) candidates.add(id);
  const drawn = (
    over: ShownTransactions['over'],
    held: TransactionModel | undefined,
    id: number,
  ) => (over.has(id) ? (over.get(id) ?? undefined) : held);
  const removed: TransactionModel[] = [];
  const added: TransactionModel[] = [];
  for (const id of candidates) {
    const old = drawn(from.over, then(id), id);
    const next = drawn(to.over, now(id), id);
    if (old === next) continue;
    if (old !== undefined) removed.push(old);
    if (next !== undefined) added.push(next);
  }
  return { removed, added };
}
