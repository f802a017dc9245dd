import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { readVersion } from '../db/data_versions_repository.ts';
import type { AppDatabase, Snapshot } from '../db/database.ts';
import type { TransactionRow } from '../db/schema.ts';
import { changedPages, deletedSince, transactionPages } from '../db/transactions_repository.ts';

/** Rows read and written out in one turn of the event loop. */
const pageSize = 1000;

let lastTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` when the long reads before it are done, then lets a turn of the event loop pass:
 * however many lists are under way, one page is read per turn and requests in between wait for
 * at most that page.
 */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = lastTurn.then(async () => {
    try {
      return await work();
    } finally {
      await nextTurn();
    }
  });
  lastTurn = run.catch(() => {});
  return run;
}

/** The JSON text of one transaction, exactly as the list answers it. */
export type RecordJson = (row: TransactionRow) => string;

/**
 * A user's transactions as of one moment, read from a snapshot a page at a time and written
 * out as JSON text, so that a long list neither stalls other requests nor sits in memory
 * whole. The snapshot ends when the text has been read, or when its stream closes early.
 */
export class TransactionFeed {
  private constructor(
    private readonly snapshot: Snapshot,
    private readonly stallMs: number,
    private readonly ledgerId: number,
    /** The ledger's data version the snapshot shows. */
    readonly version: number,
    private readonly answerableFrom: number,
  ) {}

  static async open(database: AppDatabase, ledgerId: number): Promise<TransactionFeed> {
    const snapshot = await database.snapshot(ledgerId);
    try {
      const { version, answerableFrom } = await readVersion(snapshot.store, ledgerId);
      return new TransactionFeed(
        snapshot,
        database.bounds.stallMs,
        ledgerId,
        version,
        answerableFrom,
      );
    } catch (error) {
      await snapshot.end();
      throw error;
    }
  }

  /** Ends the snapshot without reading; for an answer that needs no list. */
  end(): Promise<void> {
    return this.snapshot.end();
  }

  /** The whole list, newest date first, then highest id: `[record, …]`. */
  list(json: RecordJson): Readable {
    return this.stream(
      '[',
      transactionPages(this.snapshot.store, this.ledgerId, pageSize),
      json,
      ']',
    );
  }

  /**
   * What changed after `since`: `{"version", "reset", "deleted", "changed"}`. A `since` of 0,
   * one older than the tombstones kept or one newer than the data answers `reset` with the
   * whole list in `changed`.
   */
  async changes(since: number, json: RecordJson): Promise<Readable> {
    const { store } = this.snapshot;
    const reset = since === 0 || since < this.answerableFrom || since > this.version;
    const deleted = reset ? [] : await deletedSince(store, this.ledgerId, since);
    const head = `{"version":${this.version},"reset":${reset},"deleted":${JSON.stringify(deleted)},"changed":[`;
    const pages = reset
      ? transactionPages(store, this.ledgerId, pageSize)
      : changedPages(store, this.ledgerId, since, pageSize);
    return this.stream(head, pages, json, ']}');
  }

  /** When the text waiting for the client to take it was handed over; undefined while reading. */
  private waitingSince: number | undefined;

  private async *pieces(
    head: string,
    pages: AsyncGenerator<TransactionRow[]>,
    json: RecordJson,
    tail: string,
  ): AsyncGenerator<string> {
    const feed = this;
    // Each piece's wait for the client, timed by the watch in `stream`.
    function* handOver(text: string) {
      feed.waitingSince = Date.now();
      yield text;
      feed.waitingSince = undefined;
    }
    try {
      let separator = '';
      yield* handOver(head);
      for (;;) {
        let last = false;
        const text = await inTurn(async () => {
          const page = await pages.next();
          if (page.done) return undefined;
          last = page.value.length < pageSize;
          return page.value.map(json).join(',');
        });
        if (text === undefined) break;
        // A short page is the last one: the snapshot ends before its text waits for the client.
        if (last) await this.end();
        yield* handOver(separator + text);
        separator = ',';
        if (last) break;
      }
      await this.end();
      yield tail;
    } finally {
      await this.end();
    }
  }

  private stream(
    head: string,
    pages: AsyncGenerator<TransactionRow[]>,
    json: RecordJson,
    tail: string,
  ): Readable {
    // Byte mode with a small buffer: the next page is read only once the last one went out.
    const stream = Readable.from(this.pieces(head, pages, json, tail), {
      objectMode: false,
      highWaterMark: 64 * 1024,
    });
    // A client that stops taking the text would keep the snapshot and its connection: once it
    // has taken nothing for `stallMs`, the answer is cut off and they go back.
    const watch = setInterval(
      () => {
        const since = this.waitingSince;
        if (since !== undefined && Date.now() - since > this.stallMs) {
          stream.destroy(new Error('the client stopped reading the answer'));
        }
      },
      Math.max(10, this.stallMs / 4),
    );
    watch.unref();
    stream.once('close', () => {
      clearInterval(watch);
      void this.end();
    });
    return stream;
  }
}
