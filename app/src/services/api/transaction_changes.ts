// The user's transaction list kept up to date by the server's changes since a version: the
// answer's form and the merge of one answer into the list held. Pure: the list itself is
// held by the query cache, which hands the last one back to the next read.
import {
  asObject,
  JsonShapeError,
  listOf,
  readBool,
  readInt,
  readList,
} from '../../models/json_readers';
import { TransactionModel } from '../../models/transaction_model';

/** What changed in the user's transactions since the version asked for. */
export interface TransactionChanges {
  /** The user's data version this answer brings the list to. */
  readonly version: number;
  /** Records created or changed since then (with `reset`, the whole list). */
  readonly changed: readonly TransactionModel[];
  /** Ids of the records removed since then. */
  readonly deleted: readonly number[];
  /** The list is `changed` alone: the version asked for was 0 or too old to answer. */
  readonly reset: boolean;
}

const R = 'TransactionChanges';

export function transactionChangesFromJson(value: unknown): TransactionChanges {
  const json = asObject(value, R);
  const version = readInt(json, 'version', R);
  if (version === null) throw new JsonShapeError(`Resposta inválida do servidor: ${R}.version.`);
  const deleted = (readList(json, 'deleted', R) ?? []).map((id) => {
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new JsonShapeError(`Resposta inválida do servidor: ${R}.deleted.`);
    }
    return id;
  });
  return {
    version,
    changed: listOf(json.changed ?? [], 'TransactionModel', TransactionModel.fromJson),
    deleted,
    reset: readBool(json, 'reset', R) ?? false,
  };
}

/**
 * The server's answer for the whole list: the list itself with its version (null when the
 * server sends no ETag), or the changes since the version asked for.
 */
export type TransactionListAnswer =
  | { readonly kind: 'list'; readonly records: TransactionModel[]; readonly version: number | null }
  | { readonly kind: 'changes'; readonly changes: TransactionChanges };

/** The whole list as the client keeps it. Plain data, so it can be stored as it is. */
export interface TransactionList {
  /** In the order of `compareTransactions`. */
  readonly records: readonly TransactionModel[];
  /** The data version of the records; null reads the whole list next time. */
  readonly version: number | null;
  /** The session the records were read in (`ApiService.sessionName`). */
  readonly session: string;
  /** Only the newest records, read back from the device while the rest are still read. */
  readonly partial?: boolean;
  /** The changes that made this list from the one of version `since`; none after a full read. */
  readonly step?: {
    readonly since: number | null;
    readonly changes: TransactionChanges;
    /** The records of that list the changes replaced or removed. */
    readonly replaced: readonly TransactionModel[];
  };
}

// An index by id of a list, for the next merge into it: built with a whole list that has a
// version and handed on to the list each merge makes. A merge takes it from the list it starts
// from, so an index is only ever read with the list it describes; a second merge from the same
// list (one started before the first ended) builds its own.
const indexes = new WeakMap<readonly TransactionModel[], Map<number, TransactionModel>>();

/**
 * The list after one answer: the answer's list, or `held` with the answer's changes merged in.
 * An answer without a change gives `held`'s records themselves, so nothing drawn from them
 * is drawn again.
 */
export function nextTransactionList(
  held: TransactionList | undefined,
  answer: TransactionListAnswer,
  session: string,
): TransactionList {
  if (answer.kind === 'list') {
    // Without a version no change will be merged, so no record needs finding.
    if (answer.version !== null) indexes.set(answer.records, indexById(answer.records));
    return { records: answer.records, version: answer.version, session };
  }
  const { changes } = answer;
  const records = held?.records ?? [];
  if (!changes.reset && changes.changed.length === 0 && changes.deleted.length === 0) {
    return { records, version: changes.version, session };
  }
  const index = indexes.get(records) ?? indexById(records);
  indexes.delete(records);
  const merged = mergeTransactionChanges(records, changes, (id) => index.get(id));
  updateIndex(index, changes);
  indexes.set(merged, index);
  return { records: merged, version: changes.version, session };
}

// Lists looked into by id that the merge keeps no index for (read back from the device, or
// passed by a newer one): built once, on the first look.
const lookups = new WeakMap<readonly TransactionModel[], Map<number, TransactionModel>>();

/** The record of `records` (a list the cache held) with this id. */
export function recordById(
  records: readonly TransactionModel[],
  id: number,
): TransactionModel | undefined {
  let index = indexes.get(records) ?? lookups.get(records);
  if (index === undefined) {
    index = indexById(records);
    lookups.set(records, index);
  }
  return index.get(id);
}

/** The records of `records` that `changes` replace or remove, read before they are merged. */
export function replacedRecords(
  records: readonly TransactionModel[],
  changes: TransactionChanges,
): TransactionModel[] {
  if (changes.reset) return [];
  const replaced: TransactionModel[] = [];
  const seen = new Set<number>();
  for (const id of [...changes.deleted, ...changes.changed.map((t) => t.id)]) {
    if (seen.has(id)) continue;
    seen.add(id);
    const held = recordById(records, id);
    if (held !== undefined) replaced.push(held);
  }
  return replaced;
}

/** Each record of a list by its id. */
function indexById(records: readonly TransactionModel[]): Map<number, TransactionModel> {
  return new Map(records.map((record) => [record.id, record]));
}

/** Moves an index by id of the list on by `changes`, in place. */
function updateIndex(index: Map<number, TransactionModel>, changes: TransactionChanges): void {
  if (changes.reset) index.clear();
  const deleted = new Set(changes.deleted);
  for (const id of deleted) index.delete(id);
  for (const record of changes.changed) {
    if (!deleted.has(record.id)) index.set(record.id, record);
  }
}

/**
 * The data version the whole list's ETag names: the server tags it `W/"<user>-<version>"`
 * (a bare `"<version>"` is read too); null for any other tag.
 */
export function versionOfEtag(etag: string | undefined): number | null {
  const match = /^(?:W\/)?"(?:\d+-)?(\d{1,15})"$/.exec(etag?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The order of the server's full list: date descending, then id descending. */
export function compareTransactions(a: TransactionModel, b: TransactionModel): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.id - a.id;
}

/** The records in the order of `compareTransactions`: `records` itself when they already are. */
export function inListOrder(records: TransactionModel[]): TransactionModel[] {
  for (let i = 1; i < records.length; i += 1) {
    if (
      compareTransactions(records[i - 1] as TransactionModel, records[i] as TransactionModel) > 0
    ) {
      return records.slice().sort(compareTransactions);
    }
  }
  return records;
}

/** The first position in `list` whose record does not come before `record`. */
function lowerBound(list: readonly TransactionModel[], record: TransactionModel): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareTransactions(list[middle] as TransactionModel, record) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The list after `changes`: `list` (in the order of `compareTransactions`) without the deleted
 * records and the old versions of the changed ones, with the changed ones in their places.
 * `recordOf` finds a record of `list` by its id. A new array; `list` is left as it was.
 *
 * The records held are found by id and placed by binary search, so the records that stay are
 * copied without being read: a small change to a long list costs about one array copy.
 */
export function mergeTransactionChanges(
  list: readonly TransactionModel[],
  changes: TransactionChanges,
  recordOf: (id: number) => TransactionModel | undefined,
): TransactionModel[] {
  const deleted = new Set(changes.deleted);
  // The last version of each changed record, unless it was also deleted.
  const latest = new Map<number, TransactionModel>();
  for (const record of changes.changed) {
    if (!deleted.has(record.id)) latest.set(record.id, record);
  }
  const incoming = [...latest.values()].sort(compareTransactions);
  if (changes.reset) return incoming;

  const gone: number[] = [];
  for (const id of [...deleted, ...latest.keys()]) {
    const held = recordOf(id);
    if (held === undefined) continue;
    const near = lowerBound(list, held);
    // A list out of order would hide the record from the search: then look for it in full.
    const at = list[near] === held ? near : list.indexOf(held);
    if (at >= 0) gone.push(at);
  }
  gone.sort((a, b) => a - b);

  // The list is cut at the positions that go and the places the incoming records take; the
  // runs in between are copied whole.
  const parts: (readonly TransactionModel[])[] = [];
  let from = 0;
  let nextGone = 0;
  const copyUpTo = (end: number) => {
    while (from < end) {
      const goneAt = gone[nextGone];
      const stop = goneAt !== undefined && goneAt < end ? goneAt : end;
      if (stop > from) parts.push(list.slice(from, stop));
      if (stop < end) {
        nextGone += 1;
        from = stop + 1;
      } else {
        from = end;
      }
    }
  };
  for (const record of incoming) {
    copyUpTo(lowerBound(list, record));
    parts.push([record]);
  }
  copyUpTo(list.length);
  let merged: TransactionModel[] = [];
  // Spread in bounded groups: an argument list has a length limit.
  for (let i = 0; i < parts.length; i += 4096) merged = merged.concat(...parts.slice(i, i + 4096));
  return merged;
}
