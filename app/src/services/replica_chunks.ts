// Where each transaction is kept on the device: in the chunk of its account's month. A change
// of the list is turned into the chunks it touches, as they are after it, read from the list
// itself (sorted by date, so a month is one run of it).
import { TransactionModel, type TransactionModelFields } from '../models/transaction_model';
import type { StoredChunk } from '../platform/replica_store';
import { compareTransactions, type TransactionChanges } from './api/transaction_changes';

const monthOf = (record: TransactionModel) => record.date.slice(0, 7);
const placeOf = (month: string, account: number) => `${month}|${account}`;

/** The first position of `list` (newest first) whose date is before `date`. */
function firstBefore(list: readonly TransactionModel[], date: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle] as TransactionModel).date >= date) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Remembers the chunk of every record written, to know which chunks a change leaves. */
export class ChunkPlaces {
  private readonly places = new Map<number, string>();

  /** Learns where the records of `list` are kept (a list read back from the device). */
  remember(list: readonly TransactionModel[]): void {
    this.places.clear();
    for (const record of list)
      this.places.set(record.id, placeOf(monthOf(record), record.account_id));
  }

  /** Every record of `list` in its chunk; what was remembered before is forgotten. */
  whole(list: readonly TransactionModel[]): StoredChunk[] {
    this.places.clear();
    const chunks = new Map<string, { month: string; account: number; records: unknown[] }>();
    for (const record of list) {
      const month = monthOf(record);
      const place = placeOf(month, record.account_id);
      let chunk = chunks.get(place);
      if (chunk === undefined) {
        chunk = { month, account: record.account_id, records: [] };
        chunks.set(place, chunk);
      }
      chunk.records.push(record);
      this.places.set(record.id, place);
    }
    return [...chunks.values()];
  }

  /**
   * The chunks `changes` touch, each as it is in `list` (the list after them, in list order);
   * a chunk left empty comes without records, to be removed.
   */
  changed(list: readonly TransactionModel[], changes: TransactionChanges): StoredChunk[] {
    if (changes.reset) return this.whole(list);
    const touched = new Set<string>();
    for (const id of [...changes.deleted, ...changes.changed.map((record) => record.id)]) {
      const was = this.places.get(id);
      if (was !== undefined) touched.add(was);
      this.places.delete(id);
    }
    const deleted = new Set(changes.deleted);
    for (const record of changes.changed) {
      if (deleted.has(record.id)) continue;
      const place = placeOf(monthOf(record), record.account_id);
      touched.add(place);
      this.places.set(record.id, place);
    }
    return [...touched].map((place) => {
      const [month = '', account] = place.split('|');
      const accountId = Number(account);
      const run = list.slice(firstBefore(list, `${month}-99`), firstBefore(list, `${month}-00`));
      return { month, account: accountId, records: run.filter((r) => r.account_id === accountId) };
    });
  }
}

/** The records of stored chunks, in list order. */
export function recordsOfChunks(chunks: readonly StoredChunk[]): TransactionModel[] {
  const records: TransactionModel[] = [];
  for (const chunk of chunks) {
    for (const fields of chunk.records) {
      records.push(new TransactionModel(fields as TransactionModelFields));
    }
  }
  return records.sort(compareTransactions);
}
