// The writes that wait on the device for the connection. A write made without the network
// pauses in the query cache (`networkMode: 'online'`); every write that can wait is also kept
// in the platform's outbox store, one entry per write with its key and plain variables (the
// Idempotency-Key of a create among them), from the moment it starts until the server has
// answered. At the next start the kept writes are put back into the cache as paused, and they
// are sent in order, one tab at a time, when the connection returns. A write the server
// refuses stays, with its message, until the user discards it.
import {
  type Mutation,
  type MutationCacheNotifyEvent,
  onlineManager,
  QueryClient,
} from '@tanstack/react-query';
import { deviceId, madeOnDevice, type WaitingWrite, withServerIds } from '../models/waiting_writes';
import type { OutboxEntry, OutboxStore } from '../platform/outbox_store';
import {
  type ApiService,
  failureText,
  isConnectionFailure,
  type TransactionList,
} from '../services/api_service';
import { ledgerKinds } from './server_queries';
import { invalidateKinds, leftByScreen, writes } from './server_writes';

// biome-ignore lint/suspicious/noExplicitAny: the cache holds writes of every type.
type AnyMutation = Mutation<any, any, any, any>;

const keptNames = new Set(
  Object.values(writes)
    .filter((definition) => definition.offline)
    .map((definition) => definition.key.join(' ')),
);

/** Whether the write of this key waits on the device while there is no connection. */
export function waitsOffline(key: readonly unknown[] | undefined): boolean {
  return key !== undefined && keptNames.has(key.join(' '));
}

/** What the server said when it refused a kept write; null for a write still to be sent. */
export function refusalOf(mutation: AnyMutation): string | null {
  const { status, error } = mutation.state;
  return status === 'error' && !isConnectionFailure(error) ? failureText(error) : null;
}

/** A kept write still in the outbox: waiting, on its way, or refused. */
export function keptWrite(mutation: AnyMutation): boolean {
  const { status } = mutation.state;
  return waitsOffline(mutation.options.mutationKey) && (status === 'pending' || status === 'error');
}

// The order of each kept write, which is also what the record it makes is known by until the
// server answers: the same in every run, so writes that name that record still find it.
const orders = new WeakMap<AnyMutation, number>();

// The writes that have waited (paused, or tried again); a refusal of any other was answered
// while its screen followed it, which showed the message, so it is not kept.
const waited = new WeakSet<AnyMutation>();

/**
 * A kept write that has waited on the device, not one simply on its way: a list of records
 * a form picks from shows only these, so a form never holds the device's id of a record the
 * server is about to answer with its own.
 */
export function waitedWrite(mutation: AnyMutation): boolean {
  return keptWrite(mutation) && waited.has(mutation);
}

/** A kept write as the lists draw it. */
export function waitingWrite(mutation: AnyMutation): WaitingWrite {
  return {
    name: String(mutation.options.mutationKey?.[1] ?? ''),
    variables: mutation.state.variables,
    ref: orders.get(mutation) ?? mutation.state.submittedAt,
    refusal: refusalOf(mutation),
  };
}

/**
 * The cache of one run, whose paused writes are sent only through its outbox: the cache's own
 * resumption at the `online` event is routed there, so only one tab sends them.
 */
export class OutboxQueryClient extends QueryClient {
  outbox: Outbox | null = null;

  override resumePausedMutations(): Promise<unknown> {
    return this.outbox?.replay() ?? super.resumePausedMutations();
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A record as plain data, as the store keeps it. */
function plain(record: unknown): unknown {
  return record === undefined ? undefined : JSON.parse(JSON.stringify(record));
}

/** The server transaction a kept edit or settlement changes; null for any other write. */
function recordOf(mutation: AnyMutation): number | null {
  const [kind, name] = mutation.options.mutationKey ?? [];
  const id = (mutation.state.variables as { id?: unknown } | undefined)?.id;
  if (kind !== 'transactions' || (name !== 'update' && name !== 'settle')) return null;
  return typeof id === 'number' && !madeOnDevice({ id }) ? id : null;
}

export class Outbox {
  readonly #ids = new WeakMap<AnyMutation, string>();
  // Ids of records made on the device to the ids the server gave them.
  readonly #serverIds = new Map<number, number>();
  #owner: string | null = null;
  #lastOrder = 0;
  // The writes whose entry is in the store: only these can have been sent by another tab.
  readonly #persisted = new WeakSet<AnyMutation>();
  // The store's changes in the order the cache made them; a replay waits for them first.
  #stored: Promise<unknown> = Promise.resolve();
  // Each kept change of a transaction: the record as the list had it when the change was made.
  readonly #bases = new WeakMap<AnyMutation, unknown>();
  // Each transaction as the last change this device sent left it, and when.
  readonly #answered = new Map<number, { at: number; value: unknown }>();
  // The transactions another device changed while this one's changes of them waited.
  #changedElsewhere: ReadonlySet<number> = new Set();
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly client: OutboxQueryClient,
    private readonly store: OutboxStore,
    private readonly api: ApiService,
  ) {
    client.outbox = this;
    client.getMutationCache().subscribe((event) => this.follow(event));
    store.onWake(() => void this.replay());
  }

  /**
   * Takes the user's kept writes back into the cache, erases every other user's, and sends
   * them if the connection is there. `owner` null: nobody is signed in, and nothing is kept.
   */
  async open(owner: string | null): Promise<void> {
    this.#owner = owner;
    await this.store.clearExcept(owner);
    if (owner === null) return;
    const cache = this.client.getMutationCache();
    const held = new Set(cache.getAll().map((m) => this.#ids.get(m)));
    for (const entry of await this.store.list(owner)) {
      if (!held.has(entry.id)) this.restore(entry);
    }
    void this.replay();
  }

  /** Puts a stored write into the cache: paused, or refused with the server's message. */
  private restore(entry: OutboxEntry): AnyMutation {
    const refused = entry.refusal !== null;
    const mutation = this.client.getMutationCache().build(
      this.client,
      { mutationKey: entry.mutationKey },
      {
        context: undefined,
        data: undefined,
        error: refused ? new Error(entry.refusal ?? '') : null,
        failureCount: refused ? 1 : 0,
        failureReason: null,
        isPaused: !refused,
        status: refused ? 'error' : 'pending',
        variables: entry.variables,
        submittedAt: entry.order,
      },
    );
    this.#ids.set(mutation, entry.id);
    orders.set(mutation, entry.order);
    if (entry.base !== undefined) this.#bases.set(mutation, entry.base);
    this.#persisted.add(mutation);
    waited.add(mutation);
    return mutation;
  }

  /** The variables of a write with the ids of records made on the device that the server has. */
  resolveIds(variables: unknown): unknown {
    return withServerIds(variables, this.#serverIds);
  }

  /**
   * A record made on the device now has the server's id: the writes kept after it that name it
   * (a transaction in a new account) name the server's record, in the cache and the store.
   */
  private madeOnServer(mutation: AnyMutation, data: unknown): void {
    const order = orders.get(mutation);
    const id = (data as { id?: unknown } | undefined)?.id;
    if (mutation.options.mutationKey?.[1] !== 'create' || order === undefined) return;
    if (typeof id !== 'number') return;
    this.#serverIds.set(deviceId(order), id);
    const owner = this.#owner;
    for (const other of this.client.getMutationCache().getAll()) {
      if (other === mutation || !keptWrite(other)) continue;
      const variables = this.resolveIds(other.state.variables);
      if (variables === other.state.variables) continue;
      other.state = { ...other.state, variables };
      if (owner !== null) this.save(owner, other);
    }
  }

  /** Erases every kept write (sign-out, an ended session). */
  async close(): Promise<void> {
    this.#owner = null;
    await this.store.clearExcept(null);
  }

  /**
   * Sends the waiting writes in their order, once: under a lock shared by the device's tabs,
   * each write is first looked up in the store, so one another tab has sent meanwhile is only
   * dropped here. Stops at the first that cannot reach the server, and tries again later.
   */
  replay(): Promise<void> {
    const owner = this.#owner;
    if (owner === null || !onlineManager.isOnline()) return Promise.resolve();
    return this.store.exclusive(owner, async () => {
      await this.#stored;
      let sentElsewhere = false;
      for (const mutation of this.waiting()) {
        const id = this.#ids.get(mutation);
        // Read again before each write: another tab may have sent or been refused it.
        const stored = await this.store.list(owner);
        const entry = stored.find((kept) => kept.id === id);
        const known = this.#persisted.has(mutation);
        if (known && (entry === undefined || entry.refusal !== null)) {
          // Sent by another tab meanwhile: dropped here, or shown refused as that tab has it.
          sentElsewhere = true;
          this.#ids.delete(mutation);
          this.client.getMutationCache().remove(mutation);
          if (entry !== undefined) this.restore(entry);
          continue;
        }
        if (!onlineManager.isOnline()) return;
        let sent = mutation;
        if (entry !== undefined && !sameJson(entry.variables, mutation.state.variables)) {
          // Another tab gave it the server's ids of records it made: send the stored one.
          this.#ids.delete(mutation);
          this.client.getMutationCache().remove(mutation);
          sent = this.restore(entry);
        }
        await this.sendOne(sent);
        if (sent.state.status === 'success' && id !== undefined) {
          await this.store.remove(owner, id);
        } else if (refusalOf(sent) === null) return; // offline again: sent at the next chance
      }
      if (sentElsewhere) await invalidateKinds(this.client, [...ledgerKinds, 'categories']);
    });
  }

  /**
   * Runs a write (`run`) with the server's ids of records made on the device. A change of a
   * transaction that waited is first compared with the record as the server has it now: when
   * another device changed it meanwhile, the server's order still decides (the change is
   * sent), and the record is marked "changed elsewhere" once it is in.
   */
  async send(variables: unknown, run: (variables: unknown) => Promise<unknown>): Promise<unknown> {
    const mutation = this.client
      .getMutationCache()
      .getAll()
      .find((m) => m.state.variables === variables);
    const id = mutation === undefined ? null : recordOf(mutation);
    const base = mutation === undefined ? undefined : this.#bases.get(mutation);
    let changed = false;
    if (mutation !== undefined && id !== null && waited.has(mutation) && base !== undefined) {
      const answered = this.#answered.get(id);
      // A change this device made since the base was read is not another device's.
      const expected =
        answered !== undefined && answered.at >= mutation.state.submittedAt ? answered.value : base;
      changed = await this.api.getTransaction(id).then(
        (now) => !sameJson(plain(now), expected),
        // Gone or out of reach: the write itself says so.
        () => false,
      );
    }
    const data = await run(this.resolveIds(variables));
    // Known from the answer on, before the lists are read again: a list that already holds
    // the server's record draws it in place of the one made on the device.
    const made = (data as { id?: unknown } | undefined)?.id;
    const order = mutation === undefined ? undefined : orders.get(mutation);
    if (mutation?.options.mutationKey?.[1] === 'create' && order !== undefined) {
      if (typeof made === 'number') this.#serverIds.set(deviceId(order), made);
    }
    if (id !== null) {
      this.#answered.set(id, { at: Date.now(), value: plain(data) });
      if (changed) this.markChanged(id, true);
    }
    return data;
  }

  /** The id the server gave the record made on the device under `id`, once it answered. */
  serverIdOf(id: number): number | undefined {
    return this.#serverIds.get(id);
  }

  /** The transactions changed on another device while this one's changes of them waited. */
  changedElsewhere(): ReadonlySet<number> {
    return this.#changedElsewhere;
  }

  /** Follows `changedElsewhere()`; answers the function that stops following. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private markChanged(id: number, changed: boolean): void {
    if (this.#changedElsewhere.has(id) === changed) return;
    const next = new Set(this.#changedElsewhere);
    if (changed) next.add(id);
    else next.delete(id);
    this.#changedElsewhere = next;
    for (const listener of this.#listeners) listener();
  }

  /** The writes still to be sent, in their order. */
  private waiting(): AnyMutation[] {
    return this.client
      .getMutationCache()
      .getAll()
      .filter((m) => keptWrite(m) && refusalOf(m) === null);
  }

  /** Runs one write and settles when it is answered, or when it waits for the network again. */
  private sendOne(mutation: AnyMutation): Promise<void> {
    return new Promise((resolve) => {
      const cache = this.client.getMutationCache();
      const stop = cache.subscribe((event) => {
        const { isPaused, status } = mutation.state;
        if (event.mutation === mutation && (isPaused || status !== 'pending')) finish();
      });
      const finish = () => {
        stop();
        resolve();
      };
      // Settled by the events above; a run whose events came before the subscription ends here.
      mutation.continue().then(
        () => setTimeout(() => mutation.state.status !== 'pending' && finish(), 0),
        () => setTimeout(finish, 0),
      );
    });
  }

  /** Keeps the store in step with the cache's kept writes. */
  private follow(event: MutationCacheNotifyEvent): void {
    const owner = this.#owner;
    const mutation = event.mutation as AnyMutation | undefined;
    if (owner === null || mutation === undefined) return;
    if (!waitsOffline(mutation.options.mutationKey)) return;
    if (event.type === 'removed') {
      const id = this.#ids.get(mutation);
      if (id !== undefined) this.keep(() => this.store.remove(owner, id));
      return;
    }
    if (event.type !== 'updated') return;
    const { action } = event;
    if (action.type === 'pending' && !this.#ids.has(mutation)) {
      const order = Math.max(Date.now(), this.#lastOrder + 1);
      this.#lastOrder = order;
      this.#ids.set(mutation, crypto.randomUUID());
      orders.set(mutation, order);
      if (action.isPaused) waited.add(mutation);
      const id = recordOf(mutation);
      if (id !== null) {
        // A new change of a marked record is the user's answer to the mark.
        this.markChanged(id, false);
        const list = this.client.getQueryData<TransactionList>(['transactions', 'all']);
        const record = list?.records.find((t) => t.id === id);
        if (record !== undefined) this.#bases.set(mutation, plain(record));
      }
      this.save(owner, mutation);
    } else if (action.type === 'success') {
      this.madeOnServer(mutation, action.data);
      // Its entry goes, and so does the write: a kept write is never dropped from the cache
      // on a timer, so a refused one stays on screen.
      setTimeout(() => this.client.getMutationCache().remove(mutation), 0);
    } else if (action.type === 'pause' || action.type === 'failed') {
      waited.add(mutation);
      this.store.wakeWhenConnected();
    } else if (action.type === 'error') {
      if (waited.has(mutation) || leftByScreen(mutation)) this.save(owner, mutation);
      else setTimeout(() => this.client.getMutationCache().remove(mutation), 0);
    }
  }

  private save(owner: string, mutation: AnyMutation): void {
    const id = this.#ids.get(mutation);
    const order = orders.get(mutation);
    const key = mutation.options.mutationKey;
    if (id === undefined || order === undefined || key === undefined) return;
    const entry = {
      id,
      order,
      mutationKey: key.map(String),
      variables: mutation.state.variables,
      refusal: refusalOf(mutation),
      base: this.#bases.get(mutation),
    };
    this.keep(async () => {
      await this.store.put(owner, entry);
      this.#persisted.add(mutation);
    });
  }

  private keep(change: () => Promise<void>): void {
    this.#stored = this.#stored.then(change).catch(() => undefined);
  }
}
