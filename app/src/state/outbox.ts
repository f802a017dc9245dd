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
import { deviceId, type WaitingWrite, withServerIds } from '../models/waiting_writes';
import type { OutboxEntry, OutboxStore } from '../platform/outbox_store';
import { failureText, isConnectionFailure } from '../services/api_service';
import { ledgerKinds } from './server_queries';
import { invalidateKinds, writes } from './server_writes';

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

export class Outbox {
  readonly #ids = new WeakMap<AnyMutation, string>();
  // Ids of records made on the device to the ids the server gave them.
  readonly #serverIds = new Map<number, number>();
  #owner: string | null = null;
  #lastOrder = 0;
  // The writes whose entry is in the store: only these can have been sent by another tab.
  readonly #persisted = new WeakSet<AnyMutation>();
  // The writes that have waited (paused, or tried again); a refusal of any other was answered
  // while its screen followed it, which showed the message, so it is not kept.
  readonly #waited = new WeakSet<AnyMutation>();
  // The store's changes in the order the cache made them; a replay waits for them first.
  #stored: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: OutboxQueryClient,
    private readonly store: OutboxStore,
  ) {
    client.outbox = this;
    client.getMutationCache().subscribe((event) => this.follow(event));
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
    this.#persisted.add(mutation);
    this.#waited.add(mutation);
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
        } else if (refusalOf(mutation) === null) return; // offline again: sent at the next chance
      }
      if (sentElsewhere) await invalidateKinds(this.client, [...ledgerKinds, 'categories']);
    });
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
      this.save(owner, mutation);
    } else if (action.type === 'success') {
      this.madeOnServer(mutation, action.data);
      // Its entry goes, and so does the write: a kept write is never dropped from the cache
      // on a timer, so a refused one stays on screen.
      setTimeout(() => this.client.getMutationCache().remove(mutation), 0);
    } else if (action.type === 'pause' || action.type === 'failed') {
      this.#waited.add(mutation);
    } else if (action.type === 'error') {
      if (this.#waited.has(mutation)) this.save(owner, mutation);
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
