/*
 * Tests how transaction changes from the server are merged into the list held, and how the answer
 * and its ETag are read. The property test keeps a plain Map as the server's rows, feeds each
 * random step to nextTransactionList, and compares the outcome with those rows sorted by
 * compareTransactions. The fixed examples either go on from a held list or call
 * mergeTransactionChanges directly, which takes a lookup from id to the record in the list it is
 * given. In these examples lists run newest date first, with the higher id first on equal dates,
 * and an input list must come out of a merge untouched.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransactionModel } from '../../src/models/transaction_model';
import {
  compareTransactions,
  inListOrder,
  mergeTransactionChanges,
  nextTransactionList,
  type TransactionChanges,
  type TransactionList,
  transactionChangesFromJson,
  versionOfEtag,
} from '../../src/services/api/transaction_changes';

/**
 * The description defaults to the id, as in t2, so a test that passes its own can tell two
 * versions of one record apart.
 */
const record = (id: number, date: string, description = `t${id}`) =>
  new TransactionModel({
    id,
    account_id: 1,
    type: 'expense',
    amount: 1,
    description,
    date,
    is_settled: false,
  });

/**
 * Six dates shared by up to 40 ids make equal dates frequent, so the order by id within a day is
 * exercised too.
 */
const day = fc.integer({ min: 1, max: 6 }).map((d) => `2025-03-0${d}`);

/** One step of a user's data on the server: records written (new or changed), records removed. */
const step = fc.record({
  writes: fc.array(fc.record({ id: fc.integer({ min: 1, max: 40 }), date: day }), {
    maxLength: 8,
  }),
  removals: fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 4 }),
});

describe('merging the changes into the list held', () => {
  it('gives the list a fresh full read would give, after any sequence of changes', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        // The server's rows; a removed id never comes back, as the database never reuses one.
        const rows = new Map<number, TransactionModel>();
        const removed = new Set<number>();
        // The starting point is a full read of an empty server at version 0; step n then brings
        // version n + 1, so versions rise by one.
        let held: TransactionList = nextTransactionList(
          undefined,
          { kind: 'list', records: [], version: 0 },
          's',
        );
        steps.forEach((s, n) => {
          const changed: TransactionModel[] = [];
          for (const w of s.writes) {
            if (removed.has(w.id)) continue;
            // The step number in the description makes a stale copy fail the final comparison even
            // when the date did not change.
            const row = record(w.id, w.date, `v${n}`);
            rows.set(w.id, row);
            changed.push(row);
          }
          // Ids the server does not hold are left out, but a repeated one stays: removals [4, 4]
          // give deleted [4, 4], because the filter ends before the first row is removed.
          const deleted = s.removals.filter((id) => rows.has(id));
          for (const id of deleted) {
            rows.delete(id);
            removed.add(id);
          }
          // The server sends each changed row once, as it is now.
          const now = changed.filter((row) => rows.get(row.id) === row);
          // The identity test above keeps the last object written for an id, and none for a row
          // removed in the same step; such an id is sent in deleted alone, even when it was
          // created in this very step.
          const changes = { version: n + 1, changed: now, deleted, reset: false };
          held = nextTransactionList(held, { kind: 'changes', changes }, 's');
        });
        // Array equality covers order as well as content, so a record merged into the wrong place
        // fails here.
        expect(held.records).toEqual([...rows.values()].sort(compareTransactions));
      }),
    );
  });

  it('gives each of two merges from the same list its own result, and merges on from either', () => {
    // Two reads started from the same list held (a refetch that replaced one under way).
    const held = nextTransactionList(
      undefined,
      { kind: 'list', records: [record(2, '2025-03-02'), record(1, '2025-03-01')], version: 1 },
      's',
    );
    // The given members are spread last and override the empty defaults. The version stays 2 for
    // each change, including those merged onto a list that is already at 2.
    const change = (changes: Partial<TransactionChanges>) =>
      ({
        kind: 'changes',
        changes: { version: 2, changed: [], deleted: [], reset: false, ...changes },
      }) as const;
    // Record 1 moves from 1 March to 9 March and so from the end of the list to its head, while
    // the second merge removes record 2 from the same starting list.
    const first = nextTransactionList(held, change({ changed: [record(1, '2025-03-09')] }), 's');
    const second = nextTransactionList(held, change({ deleted: [2] }), 's');
    expect(first.records.map((t) => [t.id, t.date])).toEqual([
      [1, '2025-03-09'],
      [2, '2025-03-02'],
    ]);
    expect(second.records.map((t) => t.id)).toEqual([1]);
    expect(held.records.map((t) => t.id)).toEqual([2, 1]);
    // The second result still holds record 1 with its date of 1 March, although the first merge
    // gave it 9 March. Whatever is kept for finding records must therefore match the list being
    // merged, not the latest merge made.
    const after = nextTransactionList(second, change({ changed: [record(1, '2025-03-04')] }), 's');
    expect(after.records.map((t) => [t.id, t.date])).toEqual([[1, '2025-03-04']]);
    const again = nextTransactionList(first, change({ deleted: [1] }), 's');
    expect(again.records.map((t) => t.id)).toEqual([2]);
  });

  it('takes the last version of a record sent twice, and drops one both changed and deleted', () => {
    const list = [record(2, '2025-03-02'), record(1, '2025-03-01')];
    const index = new Map(list.map((t) => [t.id, t]));
    // Record 3 comes twice and its last version wins, so it sits at 3 March, just ahead of record
    // 2 at 2 March. Record 1 is both changed and deleted, and the deletion wins.
    const merged = mergeTransactionChanges(
      list,
      {
        version: 2,
        changed: [
          record(3, '2025-03-09', 'a'),
          record(3, '2025-03-03', 'b'),
          record(1, '2025-03-04'),
        ],
        deleted: [1],
        reset: false,
      },
      (id) => index.get(id),
    );
    expect(merged.map((t) => [t.id, t.description])).toEqual([
      [3, 'b'],
      [2, 't2'],
    ]);
    expect(list.map((t) => t.id)).toEqual([2, 1]);
  });

  it('merges a change to every other record of a long list', () => {
    // As many runs as records: more than one argument list can hold.
    const list = Array.from({ length: 140_000 }, (_, i) => record(140_000 - i, '2025-03-01'));
    const index = new Map(list.map((t) => [t.id, t]));
    // The 70,000 even ids get a later date and move to the front, which leaves gaps between all
    // the odd ones that stay behind.
    const changed = list.filter((t) => t.id % 2 === 0).map((t) => record(t.id, '2025-03-02'));
    const merged = mergeTransactionChanges(
      list,
      { version: 2, changed, deleted: [1], reset: false },
      (id) => index.get(id),
    );
    // Changed records replace their old versions instead of adding to them, so only the deletion
    // of id 1 alters the length.
    expect(merged).toHaveLength(139_999);
    expect(merged.slice(0, 2).map((t) => [t.id, t.date])).toEqual([
      [140_000, '2025-03-02'],
      [139_998, '2025-03-02'],
    ]);
    // The unchanged odd ids close the list in descending order; with 1 deleted, 3 is the last.
    expect(merged.at(-1)?.id).toBe(3);
  });

  it('replaces the whole list on a reset', () => {
    // Record 5 goes although deleted does not name it, since a reset takes nothing from the old
    // list. The lookup can therefore answer undefined. Both new records share a date, so the
    // higher id comes first.
    const merged = mergeTransactionChanges(
      [record(5, '2025-03-05')],
      {
        version: 3,
        changed: [record(1, '2025-03-01'), record(2, '2025-03-01')],
        deleted: [],
        reset: true,
      },
      () => undefined,
    );
    expect(merged.map((t) => t.id)).toEqual([2, 1]);
  });

  it('finds the records of a list out of order, and puts such a list in order', () => {
    // The older record stands first, against the list order, so a search that relied on that order
    // could miss record 1.
    const list = [record(1, '2025-03-01'), record(2, '2025-03-09')];
    const index = new Map(list.map((t) => [t.id, t]));
    const merged = mergeTransactionChanges(
      list,
      { version: 2, changed: [], deleted: [1], reset: false },
      (id) => index.get(id),
    );
    expect(merged.map((t) => t.id)).toEqual([2]);
    expect(inListOrder(list).map((t) => t.id)).toEqual([2, 1]);
    const ordered = [record(2, '2025-03-09'), record(1, '2025-03-01')];
    // A list already in order comes back as the same object, not as an equal copy.
    expect(inListOrder(ordered)).toBe(ordered);
  });
});

describe('reading the answer', () => {
  it('reads version, changes, deletions and reset', () => {
    // The changed record carries no description or is_settled, and the answer is still accepted.
    const changes = transactionChangesFromJson({
      version: 12,
      reset: false,
      deleted: [4, 5],
      changed: [{ id: 1, account_id: 1, type: 'income', amount: 2, date: '2025-03-01' }],
    });
    expect(changes).toMatchObject({ version: 12, reset: false, deleted: [4, 5] });
    expect(changes.changed[0]).toBeInstanceOf(TransactionModel);
  });

  // Each row must be refused as a whole, with an error, rather than read as an answer without
  // changes. The empty array is there because it too is an object in JavaScript.
  it.each([
    ['no version', { changed: [], deleted: [] }],
    ['a deleted id that is not a whole number', { version: 1, deleted: ['4'] }],
    ['a changed member that is not a list', { version: 1, changed: {} }],
    ['a list', []],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => transactionChangesFromJson(json)).toThrow(/Resposta inválida/);
  });

  // The version is the number after the hyphen, or the whole tag when there is none: "7-42" and
  // "42" both give 42. The quotes are required, so a bare 42 gives null, as does a missing header.
  it.each([
    ['W/"7-42"', 42],
    ['"42"', 42],
    ['W/"42"', 42],
    ['W/"7-"', null],
    ['"v42"', null],
    ['42', null],
    [undefined, null],
  ])('takes the version of the ETag %s as %s', (etag, version) => {
    expect(versionOfEtag(etag)).toBe(version);
  });
});
