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
  newIdempotencyKey,
  type TransactionList,
} from '../services/api_service';
import { isFolded, markFolded } from './folded_writes';
import { ledgerKinds } from './server_queries';
import { type CreateVariables, invalidateKinds, leftByScreen, writes } from './server_writes';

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
  return (
    waitsOffline(mutation.options.mutationKey) &&
    !isFolded(mutation) &&
    (status === 'pending' || status === 'error')
  );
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

interface ChangeVariables {
  id?: unknown;
  body?: Record<string, unknown>;
  settled?: boolean;
  paymentAccountId?: number | null;
}

/** The transaction a kept change names, by its id; null for a create and any other kind. */
function namedTransaction(mutation: AnyMutation): number | null {
  const [kind, name] = mutation.options.mutationKey ?? [];
  const id = (mutation.state.variables as ChangeVariables | undefined)?.id;
  return kind === 'transactions' && name !== 'create' && typeof id === 'number' ? id : null;
}

/** The kept create of a transaction that the record made on the device as `id` came from. */
function isCreateOf(mutation: AnyMutation, id: number): boolean {
  const [kind, name] = mutation.options.mutationKey ?? [];
  const order = orders.get(mutation);
  return (
    kind === 'transactions' && name === 'create' && order !== undefined && deviceId(order) === id
  );
}

export class Outbox {
  readonly #ids = new WeakMap<AnyMutation, string>();
  // Each kept write by the variables its run was started with, which its `send` is given.
  readonly #byVariables = new WeakMap<object, AnyMutation>();
  // The kept writes that have been sent at least once: the server may hold them.
  readonly #tried = new WeakSet<AnyMutation>();
  // Ids of records made on the device to the ids the server gave them, kept in the store's
  // notes, so another tab and a form still holding the device's id find the record; the
  // screens read a copy made on every change.
  readonly #serverIds = new Map<number, number>();
  #serverIdsShown: ReadonlyMap<number, number> = new Map();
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
  // The transactions another device changed while this one's changes of them waited, as the
  // store's notes have them: marked so in every tab and run until the user opens the record.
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
    store.onNotesChanged(() => void this.readNotes());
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
    const entries = await this.store.list(owner);
    for (const entry of entries) {
      if (!held.has(entry.id)) this.restore(entry);
    }
    if (entries.length === 0) {
      // Nothing kept names a record made on the device any more: its server id is not needed.
      for (const note of await this.store.listNotes(owner)) {
        if (note.kind === 'made') await this.store.removeNote(owner, 'made', note.id);
      }
    }
    await this.readNotes();
    void this.replay();
  }

  /** Takes what the store's notes say: the records changed elsewhere, the ids the server gave. */
  private async readNotes(): Promise<void> {
    const owner = this.#owner;
    if (owner === null) return;
    // After this run's own changes of them, so a read does not undo one on its way.
    await this.#stored;
    const notes = await this.store.listNotes(owner);
    if (owner !== this.#owner) return;
    const changed = new Set<number>();
    let learned = false;
    for (const note of notes) {
      if (note.kind === 'changed') changed.add(note.id);
      else if (note.serverId !== undefined && !this.#serverIds.has(note.id)) {
        this.#serverIds.set(note.id, note.serverId);
        learned = true;
      }
    }
    if (learned) this.#serverIdsShown = new Map(this.#serverIds);
    const same =
      changed.size === this.#changedElsewhere.size &&
      [...changed].every((id) => this.#changedElsewhere.has(id));
    if (!same) this.#changedElsewhere = changed;
    if (learned || !same) this.notify();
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
    if (entry.tried === true) this.#tried.add(mutation);
    if (typeof entry.variables === 'object' && entry.variables !== null) {
      this.#byVariables.set(entry.variables, mutation);
    }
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
    this.#serverIdsShown = new Map(this.#serverIds);
    this.notify();
    const owner = this.#owner;
    if (owner !== null) {
      const note = { kind: 'made', id: deviceId(order), serverId: id } as const;
      this.keep(() => this.store.putNote(owner, note));
    }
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
    this.#serverIds.clear();
    this.#serverIdsShown = new Map();
    this.#changedElsewhere = new Set();
    this.notify();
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
        // Read again before each write, after this run's own changes of the store: another
        // tab may have sent or been refused it.
        await this.#stored;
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
        // Already run by the cache itself, after the one before it.
        if (mutation.state.status !== 'pending') continue;
        let sent = mutation;
        const differs = entry !== undefined && !sameJson(entry.variables, mutation.state.variables);
        if (entry !== undefined && differs && mutation.state.isPaused) {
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
    const mutation = this.writeOf(variables);
    // Folded into the create of its record: that create sends it.
    if (mutation !== undefined && isFolded(mutation)) return undefined;
    if (mutation !== undefined) await this.markTried(mutation);
    // What the write says now: a later change of its record may have been folded into it.
    const latest = mutation?.state.variables ?? variables;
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
    const data = await run(this.resolveIds(latest));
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

  /** The write in the cache whose run was started with `variables`. */
  private writeOf(variables: unknown): AnyMutation | undefined {
    const kept =
      typeof variables === 'object' && variables !== null
        ? this.#byVariables.get(variables)
        : undefined;
    return (
      kept ??
      this.client
        .getMutationCache()
        .getAll()
        .find((m) => m.state.variables === variables)
    );
  }

  /**
   * Notes in the store that a kept write is being sent, before it goes: from then on the server
   * may hold it, so no later change is folded into it, and a change of its body would need a
   * new key.
   */
  private async markTried(mutation: AnyMutation): Promise<void> {
    const owner = this.#owner;
    if (this.#tried.has(mutation) || !this.#ids.has(mutation) || owner === null) return;
    this.#tried.add(mutation);
    this.save(owner, mutation);
    await this.#stored;
  }

  /**
   * A change of a transaction made on the device that the server has never had (its create
   * waits unsent, or was refused) goes into that create instead of following it: an edit
   * changes what the create sends, a deletion drops it, a settlement on its own account settles
   * it; the record's other kept changes go, being in it. A create refused before is sent again,
   * with a new key when its body changed. Answers whether the change was folded.
   */
  private fold(owner: string, mutation: AnyMutation): boolean {
    const id = namedTransaction(mutation);
    if (id === null || !madeOnDevice({ id })) return false;
    const cache = this.client.getMutationCache();
    const create = cache.getAll().find((m) => keptWrite(m) && isCreateOf(m, id));
    if (create === undefined) return false;
    const refused = refusalOf(create) !== null;
    // Sent and not answered: the server may have it, so the change follows it.
    if (!refused && this.#tried.has(create)) return false;
    const made = create.state.variables as CreateVariables;
    const change = mutation.state.variables as ChangeVariables;
    const name = mutation.options.mutationKey?.[1];
    let body: Record<string, unknown> | null = null;
    if (name === 'update') body = { ...made.body, ...change.body };
    else if (name === 'settle') {
      // A create cannot name another account to settle from.
      const from = change.paymentAccountId ?? null;
      if (from !== null && from !== made.body.account_id) return false;
      body = { ...made.body, is_settled: change.settled === true };
    } else if (name !== 'delete') return false;
    markFolded(mutation);
    for (const other of cache.getAll()) {
      if (other !== create && keptWrite(other) && namedTransaction(other) === id)
        cache.remove(other);
    }
    // The change settles only once it runs; nothing else may be left to run it (its create,
    // which held it back, is gone).
    void this.replay();
    if (body === null) {
      cache.remove(create);
      return true;
    }
    const variables: CreateVariables = {
      ...made,
      body,
      idempotencyKey: sameJson(body, made.body) ? made.idempotencyKey : newIdempotencyKey(),
    };
    if (!refused) {
      create.state = { ...create.state, variables };
      this.save(owner, create);
      return true;
    }
    // Refused: a fresh write in its place, with its order, so the record keeps its id.
    const entry = this.#ids.get(create);
    const order = orders.get(create);
    const key = create.options.mutationKey;
    if (entry === undefined || order === undefined || key === undefined) return true;
    this.#ids.delete(create);
    cache.remove(create);
    const again = this.restore({
      id: entry,
      order,
      mutationKey: key.map(String),
      variables,
      refusal: null,
    });
    this.save(owner, again);
    return true;
  }

  /**
   * A new change of a transaction replaces the changes of it the server refused: an edit or a
   * deletion all of them (the form showed what they typed), a settlement the refused ones.
   */
  private supersede(mutation: AnyMutation): void {
    const id = namedTransaction(mutation);
    if (id === null) return;
    const name = mutation.options.mutationKey?.[1];
    const cache = this.client.getMutationCache();
    for (const other of cache.getAll()) {
      if (other === mutation || refusalOf(other) === null || !keptWrite(other)) continue;
      if (namedTransaction(other) !== id) continue;
      if (name === 'settle' && other.options.mutationKey?.[1] !== 'settle') continue;
      cache.remove(other);
    }
  }

  /** The transactions changed on another device while this one's changes of them waited. */
  changedElsewhere(): ReadonlySet<number> {
    return this.#changedElsewhere;
  }

  /** The server's ids of records made on the device, by their device ids. */
  serverIds(): ReadonlyMap<number, number> {
    return this.#serverIdsShown;
  }

  /** The user opened the transaction: it is no longer marked as changed elsewhere. */
  seen(id: number): void {
    this.markChanged(id, false);
  }

  /** Follows `changedElsewhere()` and `serverIds()`; answers the function that stops following. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.#listeners) listener();
  }

  private markChanged(id: number, changed: boolean): void {
    if (this.#changedElsewhere.has(id) === changed) return;
    const next = new Set(this.#changedElsewhere);
    if (changed) next.add(id);
    else next.delete(id);
    this.#changedElsewhere = next;
    this.notify();
    const owner = this.#owner;
    if (owner === null) return;
    this.keep(() =>
      changed
        ? this.store.putNote(owner, { kind: 'changed', id })
        : this.store.removeNote(owner, 'changed', id),
    );
  }

  /** The writes still to be sent, in their order. */
  private waiting(): AnyMutation[] {
    return this.client
      .getMutationCache()
      .getAll()
      .filter(
        (m) =>
          (keptWrite(m) && refusalOf(m) === null) ||
          // Sends nothing, but settles only once it runs.
          (isFolded(m) && m.state.status === 'pending'),
      );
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
    if (action.type === 'pending' && !this.#ids.has(mutation) && !isFolded(mutation)) {
      const started = action.variables;
      if (typeof started === 'object' && started !== null) this.#byVariables.set(started, mutation);
      // A form may still hold the device's id of a record the server has given its own.
      const variables = this.resolveIds(mutation.state.variables);
      if (variables !== mutation.state.variables) mutation.state = { ...mutation.state, variables };
      if (this.fold(owner, mutation)) return;
      this.supersede(mutation);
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
      tried: this.#tried.has(mutation),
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
