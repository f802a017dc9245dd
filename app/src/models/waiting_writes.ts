import { TransactionModel } from './transaction_model';

/** A write kept on the device, as the lists draw it. */
export interface WaitingWrite {
  /** The write's name: "create", "update", "delete" or "settle". */
  readonly name: string;
  readonly variables: unknown;
  /** Tells the write apart from the others for as long as it is kept. */
  readonly ref: number;
  /** The server's message when it refused the write; null while it waits to be sent. */
  readonly refusal: string | null;
}

// Ids of transactions made on the device: above every id of the server, later ones higher,
// so they sort as the newest of their day.
const deviceIds = 2 ** 52;

/** A transaction as a kept write leaves it, before the server has taken it. */
export class WaitingTransaction extends TransactionModel {
  constructor(
    record: TransactionModel,
    readonly waiting: { readonly ref: number; readonly refusal: string | null },
  ) {
    super(record);
  }
}

/** A transaction made on the device and not yet sent: the server has no record of it to change. */
export function madeOnDevice(transaction: TransactionModel): boolean {
  return transaction.id > deviceIds;
}

interface Variables {
  id?: number;
  body?: Record<string, unknown>;
  settled?: boolean;
}

function read(fields: Record<string, unknown>): TransactionModel | null {
  try {
    return TransactionModel.fromJson(fields);
  } catch {
    return null;
  }
}

/**
 * The list with the kept writes applied in their order: a new transaction appears (its id
 * above the server's), an edit or a settlement changes its record, a deleted one
 * goes. A write whose record is not in the list changes nothing. The list itself is given
 * back while nothing is kept.
 */
export function withWaitingWrites(
  records: readonly TransactionModel[],
  waiting: readonly WaitingWrite[],
): readonly TransactionModel[] {
  if (waiting.length === 0) return records;
  const list = [...records];
  for (const write of waiting) {
    const v = (write.variables ?? {}) as Variables;
    const mark = { ref: write.ref, refusal: write.refusal };
    if (write.name === 'create') {
      const created = read({ ...v.body, id: deviceIds + write.ref });
      if (created !== null) list.unshift(new WaitingTransaction(created, mark));
      continue;
    }
    const at = list.findIndex((t) => t.id === v.id);
    const record = list[at];
    if (record === undefined) continue;
    if (write.name === 'delete') {
      // A delete the server refused leaves the record shown with its message.
      if (write.refusal === null) list.splice(at, 1);
      else list[at] = new WaitingTransaction(record, mark);
    } else if (write.name === 'update') {
      const changed = read({ ...record, ...v.body, id: record.id });
      if (changed !== null) list[at] = new WaitingTransaction(changed, mark);
    } else if (write.name === 'settle') {
      const changed = new TransactionModel({ ...record, is_settled: v.settled === true });
      list[at] = new WaitingTransaction(changed, mark);
    }
  }
  return list;
}
