// The transactions a list draws, as the server's list and what the device draws over it: the
// change between two of them, applied to the list drawn, gives what drawing it anew gives.
import { describe, expect, it } from 'vitest';
import {
  buildView,
  changedView,
  initialFilters,
} from '../../src/features/transactions/transactions_rules';
import { TransactionModel } from '../../src/models/transaction_model';
import { deviceId, type WaitingWrite } from '../../src/models/waiting_writes';
import {
  nextTransactionList,
  replacedRecords,
  type TransactionChanges,
  type TransactionList,
} from '../../src/services/api/transaction_changes';
import {
  anyShown,
  type ShownTransactions,
  shownChange,
  shownRecords,
  shownTransactions,
} from '../../src/state/shown_transactions';

const fields = {
  account_id: 1,
  type: 'expense',
  amount: 10,
  date: '2025-03-10',
  is_settled: true,
} as const;
/**
 * Records made from an id alone share the date 2025-03-10, so in `base` they differ only by id and
 * description; the cases pass a date when the record should fall on another day.
 */
const record = (id: number, description = `Lançamento ${id}`, date: string = fields.date) =>
  new TransactionModel({ ...fields, id, description, date });

/**
 * `as const` keeps the literal type: inside a spread object `'all'` would widen to `string` and no
 * longer fit the filter type.
 */
const everything = { ...initialFilters(null), status: 'all' as const };

/**
 * Passing `undefined` as the held list means no earlier list takes part, so `version` is the
 * number a later `merged` counts from.
 */
function listOf(records: TransactionModel[], version: number): TransactionList {
  return nextTransactionList(undefined, { kind: 'list', records, version }, 's');
}

/** The list after the server's changes, as the list's query makes it. */
function merged(held: TransactionList, changed: TransactionModel[], deleted: number[] = []) {
  // The new version is one above the held one, with a missing version counted as 0: `base` at 1
  // gives 2, a list at 5 gives 6.
  const changes: TransactionChanges = {
    version: (held.version ?? 0) + 1,
    changed,
    deleted,
    reset: false,
  };
  // Taken from the held records, since the list built next already carries the new ones in their
  // place.
  const replaced = replacedRecords(held.records, changes);
  const next = nextTransactionList(held, { kind: 'changes', changes }, 's');
  // `since` names the version the step starts from. A change can be told only from a list at that
  // version, which the case merged from version 5 relies on when set against `base` at 1.
  return { ...next, step: { since: held.version, changes, replaced } };
}

/**
 * The body has no id, as the server has not given one yet. Until then `ref` identifies the write,
 * and the lookups below translate `deviceId(1)` into the server's id 9.
 */
const create: WaitingWrite = {
  name: 'create',
  variables: { body: { ...fields, description: 'Padaria', date: '2025-03-11' } },
  ref: 1,
  refusal: null,
};
/**
 * Targets record 2 of `base`, the same record the server renames to "Água" in the third case, so
 * the edit and the server's change meet on one id.
 */
const edit: WaitingWrite = {
  name: 'update',
  variables: { id: 2, body: { description: 'Luz de março' } },
  ref: 2,
  refusal: null,
};
/**
 * Targets record 3, which is also the only record of the list in the last test, where this delete
 * must leave nothing drawn.
 */
const removal: WaitingWrite = { name: 'delete', variables: { id: 3 }, ref: 3, refusal: null };

const base = listOf([record(3), record(2), record(1)], 1);
const none = new Set<number>();

describe('shownChange', () => {
  // Each case is a name, the state already drawn and the state to reach. Both states are built up
  // front from the shared constants, so a case must not alter them.
  const cases: [string, ShownTransactions, ShownTransactions][] = [
    ['a write made', shownTransactions(base, [], none), shownTransactions(base, [create], none)],
    [
      'an edit and a delete waiting',
      shownTransactions(base, [create], none),
      shownTransactions(base, [create, edit, removal], none),
    ],
    [
      'the server changed a record an edit waits on',
      shownTransactions(base, [edit], none),
      shownTransactions(merged(base, [record(2, 'Água')], [1]), [edit], none),
    ],
    [
      'the answer of a write in the list before the write is done',
      shownTransactions(base, [create], none),
      shownTransactions(merged(base, [record(9, 'Padaria', '2025-03-11')]), [create], none, (id) =>
        id === deviceId(1) ? 9 : undefined,
      ),
    ],
    [
      'a record marked as changed elsewhere',
      shownTransactions(base, [], none),
      shownTransactions(base, [], new Set([1])),
    ],
  ];

  it.each(cases)('%s: applied to the list drawn, gives the list drawn anew', (_case, from, to) => {
    const change = shownChange(from, to);
    // This check comes first because the empty change below is there only to satisfy the type: a
    // null result has to fail here, not pass as "nothing changed".
    expect(change).not.toBeNull();
    const view = changedView(
      buildView(shownRecords(from), everything),
      change ?? { removed: [], added: [] },
    );
    expect(view).toEqual(buildView(shownRecords(to), everything));
  });

  it('draws the answer of a write once, not beside the write', () => {
    const answered = merged(base, [record(9, 'Padaria', '2025-03-11')]);
    // The lookup answers 9 whatever id it is given, which is enough with a single write waiting.
    const shown = shownTransactions(answered, [create], none, () => 9);
    // Without the match between the write and record 9 there would be two entries named "Padaria":
    // the server's record and the one drawn from the write.
    expect([...shownRecords(shown)].filter((t) => t.description === 'Padaria')).toHaveLength(1);
  });

  // The first list has version 2, just after `base` at 1, yet null is expected: consecutive
  // numbers alone do not make a change. The second carries a step, but from version 5.
  it.each([
    ['a list read whole', listOf([record(1)], 2)],
    ['a list merged from another version', merged(listOf([record(1)], 5), [record(4)])],
  ])('cannot tell the change from %s', (_case, list) => {
    expect(
      shownChange(shownTransactions(base, [], none), shownTransactions(list, [], none)),
    ).toBeNull();
  });

  it('knows whether anything is drawn', () => {
    const one = listOf([record(3)], 1);
    expect(anyShown(shownTransactions(one, [], none))).toBe(true);
    expect(anyShown(shownTransactions(one, [removal], none))).toBe(false);
    expect(anyShown(shownTransactions(undefined, [create], none))).toBe(true);
  });
});
