/*
 * Checks that transactions stored in chunks, one per month and account, always read back as the
 * full sorted list. Random sequences of changes go through the merge, the chunk places and the
 * store, and the result is compared with a plain map kept alongside. Fixed cases then cover
 * partial reads of the newest months or of one account, and the separation, erasing and room limit
 * of each user's replica. The chunk places remember earlier records, so one instance has to follow
 * a replica through its changes in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransactionModel } from '../../src/models/transaction_model';
import { MemoryReplicaStore } from '../../src/platform/memory_replica_store';
import { ReplicaFullError } from '../../src/platform/replica_store';
import {
  compareTransactions,
  mergeTransactionChanges,
  type TransactionChanges,
} from '../../src/services/api/transaction_changes';
import { ChunkPlaces, recordsOfChunks } from '../../src/services/replica_chunks';

const record = (id: number, date: string, account: number, description = `t${id}`) =>
  new TransactionModel({
    id,
    account_id: account,
    type: 'expense',
    amount: 1,
    description,
    date,
    is_settled: false,
  });

// Few days over a month's edge and three accounts, so records move between chunks often.
const date = fc.constantFrom('2025-02-27', '2025-02-28', '2025-03-01', '2025-03-31', '2025-04-01');
/**
 * With just 30 ids, later steps often write an id that already exists, which turns into an edit or
 * a move instead of a new record.
 */
const write = fc.record({
  id: fc.integer({ min: 1, max: 30 }),
  date,
  account: fc.integer({ min: 1, max: 3 }),
});
/**
 * Removals draw from the same ids as writes, so a step may delete a record it has just written or
 * one that never existed.
 */
const step = fc.record({
  writes: fc.array(write, { maxLength: 6 }),
  removals: fc.array(fc.integer({ min: 1, max: 30 }), { maxLength: 3 }),
  reset: fc.boolean(),
});

/**
 * Copies each model's own fields into a plain object, so lists are compared by their data.
 */
const plain = (records: readonly TransactionModel[]) => records.map((r) => ({ ...r }));

describe('the transactions kept on the device in chunks', () => {
  it('read back as the list after any sequence of changes, each rewriting only its chunks', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        const store = new MemoryReplicaStore();
        const replica = await store.open('ana@example.com');
        const places = new ChunkPlaces();
        const rows = new Map<number, TransactionModel>();
        let list: TransactionModel[] = [];
        let version = 0;
        // Starts the replica from an empty list and gives the places their first state, so the
        // first step may already be a partial change.
        await replica.write({ replaceChunks: true, chunks: places.whole(list) });
        for (const { writes, removals, reset } of steps) {
          version += 1;
          // The version goes into the description, so a record left stale in a chunk shows up even
          // if its date and account did not change. When a step writes an id twice, the later
          // write wins.
          for (const w of writes) rows.set(w.id, record(w.id, w.date, w.account, `v${version}`));
          // Removals come after writes, so an id in both ends up deleted. The filter on changed
          // below relies on this and leaves such ids out.
          for (const id of removals) rows.delete(id);
          // A reset carries every current row and no deletions, because it replaces what was
          // there. A normal change names only the ids touched, and an id written twice is listed
          // twice with the same final row.
          const changes: TransactionChanges = reset
            ? { version, changed: [...rows.values()], deleted: [], reset: true }
            : {
                version,
                changed: writes
                  .filter((w) => rows.has(w.id))
                  .map((w) => rows.get(w.id) as TransactionModel),
                deleted: removals,
                reset: false,
              };
          // Built before the merge, so the lookup returns each record as it was before this step.
          const byId = new Map(list.map((r) => [r.id, r]));
          list = mergeTransactionChanges(list, changes, (id) => byId.get(id));
          // Needs the list after the merge. A record that moves from February in account 1 to
          // March in account 2 touches two chunks: the old one must lose it and the new one gain
          // it, or it would be read back twice.
          const chunks = places.changed(list, changes);
          // Copies the map before the write changes it, while the chunk objects inside stay the
          // same ones for the identity check.
          const before = new Map(replica.chunks);
          await replica.write({ replaceChunks: reset, chunks });
          if (!reset) {
            // Chunks no change reached are left as they were.
            const reached = new Set(chunks.map((c) => `${c.month}|${c.account}`));
            for (const [key, chunk] of before) {
              // Identity is stricter than equality here: a chunk rewritten with the same content
              // would pass toEqual, but it would still be a needless write.
              if (!reached.has(key)) expect(replica.chunks.get(key)).toBe(chunk);
            }
          }
          const back = recordsOfChunks(await replica.allChunks());
          // The map was updated without any chunk code, so sorting its rows gives an independent
          // answer for both content and order.
          expect(plain(back)).toEqual(plain([...rows.values()].sort(compareTransactions)));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('reads the first screen by whole newest months, and one account by its own months', async () => {
    const store = new MemoryReplicaStore();
    const replica = await store.open('ana@example.com');
    const list = [
      record(6, '2025-04-02', 1),
      record(5, '2025-04-01', 2),
      record(4, '2025-03-20', 1),
      record(3, '2025-03-10', 2),
      record(2, '2025-02-10', 2),
      record(1, '2025-01-10', 1),
    ];
    await replica.write({ replaceChunks: true, chunks: new ChunkPlaces().whole(list) });
    const ids = (chunks: Awaited<ReturnType<typeof replica.allChunks>>) =>
      recordsOfChunks(chunks).map((r) => r.id);
    // Asking for one record returns two, because April is read whole across both accounts.
    expect(ids(await replica.newestChunks(1))).toEqual([6, 5]);
    // April gives two records, short of three, so March is added whole and the answer holds four.
    expect(ids(await replica.newestChunks(3))).toEqual([6, 5, 4, 3]);
    // Account 2 has one record in April and one in March, which reaches two, so its February
    // record is not read.
    expect(ids(await replica.accountChunks(2, 2))).toEqual([5, 3]);
    // Asking for more than exists returns everything, without an error.
    expect(ids(await replica.newestChunks(100))).toEqual([6, 5, 4, 3, 2, 1]);
  });

  it('keeps each user apart, erases all but the one kept, and refuses a write past its room whole', async () => {
    const store = new MemoryReplicaStore();
    const ana = await store.open('ana@example.com');
    await ana.write({
      values: { version: 3 },
      chunks: new ChunkPlaces().whole([record(1, '2025-01-01', 1)]),
    });
    const bia = await store.open('bia@example.com');
    expect(await bia.get('version')).toBeUndefined();
    expect(await bia.allChunks()).toEqual([]);

    // Leaves too little room for the write that follows, on this replica alone.
    bia.capacity = 1;
    await expect(
      bia.write({
        values: { version: 9 },
        chunks: new ChunkPlaces().whole([record(2, '2025-01-01', 1), record(3, '2025-01-02', 1)]),
      }),
    ).rejects.toBeInstanceOf(ReplicaFullError);
    // The version was part of the refused write, so it must be missing too. A version stored
    // without its records would claim changes the device does not hold.
    expect(await bia.get('version')).toBeUndefined();

    // The argument names the user to keep, so it is Ana's data that goes. Opening her replica
    // again finds no version.
    await store.erase('bia@example.com');
    expect(await (await store.open('ana@example.com')).get('version')).toBeUndefined();
    // Null keeps nobody, so Bia's replica goes as well.
    await store.erase(null);
    expect(store.replicas.size).toBe(0);
  });
});
