// The user's data kept on the device: at start the query cache is filled from it before any
// answer of the server (the newest months of transactions first, the rest right after), and
// from then on every answer the cache takes is written back, a change rewriting only the
// chunks it touches. Reads send the ETags of the answers kept, so an unchanged answer costs
// a 304.
import {
  focusManager,
  type QueryClient,
  type QueryFunction,
  type QueryKey,
} from '@tanstack/react-query';
import {
  type FirstScreen,
  type Replica,
  ReplicaFullError,
  type ReplicaStore,
} from '../platform/replica_store';
import type { KeptAnswer, KeptAnswers } from '../services/api/api_client';
import type { TransactionList } from '../services/api/transaction_changes';
import type { ApiService } from '../services/api_service';
import { ChunkPlaces, recordsOfChunks } from '../services/replica_chunks';
import { ChangeNotifier } from '../utils/change_notifier';
import { forgetRestoredList, restoreListFrom } from './restored_list';
import {
  accountsQuery,
  budgetsQuery,
  categoriesQuery,
  categoryRulesQuery,
  dashboardStatsQuery,
  goalsQuery,
  transactionListQuery,
} from './server_queries';

/** Records read back before the first screen is drawn: a screenful and then some. */
const firstPage = 50;

/** The answers kept whole, by address, and the queries they fill at start. */
function keptQueries(api: ApiService) {
  return [
    { address: '/api/accounts', query: accountsQuery(api) },
    { address: '/api/categories', query: categoriesQuery(api) },
    { address: '/api/category-rules', query: categoryRulesQuery(api) },
    { address: '/api/dashboard/stats', query: dashboardStatsQuery(api) },
    { address: '/api/goals', query: goalsQuery(api) },
    { address: '/api/budgets', query: budgetsQuery(api, null) },
  ];
}

const replicas = new WeakMap<QueryClient, DeviceReplica>();

/** The replica the cache of `client` follows, if any. */
export function replicaOf(client: QueryClient): DeviceReplica | undefined {
  return replicas.get(client);
}

function sameKey(a: QueryKey, b: QueryKey): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}

/**
 * One signed-in user's replica, tied to the run's query cache from sign-in to sign-out.
 * `full` says the device refused a write for want of room: the app then reads from the
 * server alone, with a notice, for the rest of the run.
 */
export class DeviceReplica extends ChangeNotifier implements KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private readonly addresses: ReadonlySet<string>;
  private readonly places = new ChunkPlaces();
  private readonly listKey: QueryKey;
  private replica: Replica | null = null;
  /** The data version of the transactions on the device; null while it holds none. */
  private written: number | null = null;
  private writes: Promise<unknown>;
  private stopFollowing: () => void = () => {};
  private ended = false;
  #full = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: ReplicaStore,
    private readonly client: QueryClient,
    private readonly api: ApiService,
    private readonly owner: string,
  ) {
    super();
    this.listKey = transactionListQuery(api).queryKey;
    replicas.set(client, this);
    this.addresses = new Set(keptQueries(api).map((kept) => kept.address));
    const opened = this.open(owner);
    this.ready = opened.then(() => undefined);
    // Filled once the kept answers are known, beside the reads that revalidate them: a read
    // never waits on the fill.
    void opened.then(() => this.fillKeptQueries());
    const list = opened.then((replica) =>
      replica === null ? undefined : this.restoreList(replica),
    );
    restoreListFrom(client, list);
    this.writes = list;
    api.keepAnswers(this);
    // What the device keeps is brought up to date whenever the app comes back to the front.
    const keys = [this.listKey, ...keptQueries(api).map((kept) => kept.query.queryKey)];
    const stopFocus = focusManager.subscribe((focused) => {
      if (!focused) return;
      for (const queryKey of keys) void client.invalidateQueries({ queryKey, exact: true });
    });
    const stopCache = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      if (sameKey(event.query.queryKey, this.listKey)) {
        this.writeList(event.query.state.data as TransactionList | undefined);
      }
    });
    this.stopFollowing = () => {
      stopCache();
      stopFocus();
    };
  }

  get full(): boolean {
    return this.#full;
  }

  get(address: string): KeptAnswer | undefined {
    return this.answers.get(address);
  }

  keep(address: string, answer: KeptAnswer): void {
    if (!this.addresses.has(address) || this.answers.get(address)?.etag === answer.etag) return;
    this.answers.set(address, answer);
    this.write(() => ({ values: { [`answer:${address}`]: answer } }));
  }

  /**
   * Keeps what a section drew first, for the page to draw at the next start before any
   * script; only while this replica is the device's (not after sign-out or another ledger).
   */
  keepFirstScreen(screen: FirstScreen): void {
    if (!this.ended) this.store.keepFirstScreen(this.owner, screen);
  }

  /** Forgets the first screens kept (the PIN lock was turned on: nothing is drawn before it). */
  forgetFirstScreens(): void {
    this.store.forgetFirstScreens();
  }

  /** Stops following the cache and closes the replica, leaving what it holds. */
  end(): void {
    this.ended = true;
    this.stopFollowing();
    this.api.keepAnswers(null);
    forgetRestoredList(this.client);
    replicas.delete(this.client);
    this.notifyListeners();
    this.replica?.close();
    this.replica = null;
  }

  private async open(owner: string): Promise<Replica | null> {
    try {
      // Another user's data never stays on the device next to this one's.
      await this.store.erase(owner);
      const replica = await this.store.open(owner);
      if (this.ended) {
        replica.close();
        return null;
      }
      this.replica = replica;
      await Promise.all(
        [...this.addresses].map(async (address) => {
          const answer = (await replica.get(`answer:${address}`)) as KeptAnswer | undefined;
          if (answer !== undefined && !this.answers.has(address)) this.answers.set(address, answer);
        }),
      );
      return replica;
    } catch {
      // Without the device's copy the app reads from the server as it always could.
      return null;
    }
  }

  /** Gives each kept query its kept answer, unless the server answered it first. */
  private async fillKeptQueries(): Promise<void> {
    await Promise.all(
      keptQueries(this.api).map(async ({ query }) => {
        if (this.client.getQueryData(query.queryKey) !== undefined) return;
        const fetch = query.queryFn as QueryFunction<unknown, QueryKey> | undefined;
        if (typeof fetch !== 'function') return;
        try {
          const data = await this.api.fromDevice(() =>
            Promise.resolve(fetch({ client: this.client, queryKey: query.queryKey } as never)),
          );
          if (!this.ended && this.client.getQueryData(query.queryKey) === undefined) {
            this.client.setQueryData<unknown>(query.queryKey as QueryKey, data, { updatedAt: 1 });
          }
        } catch {
          // Nothing kept for it (or no longer readable): the server's answer will do.
        }
      }),
    );
  }

  /**
   * Draws the newest months at once, then reads back the whole list for the first read of the
   * list to start from; undefined when the device holds none.
   */
  private async restoreList(replica: Replica): Promise<TransactionList | undefined> {
    try {
      const version = await replica.get('version');
      if (typeof version !== 'number') return undefined;
      const session = this.api.sessionName;
      if (this.client.getQueryData(this.listKey) === undefined) {
        const newest = recordsOfChunks(await replica.newestChunks(firstPage));
        if (!this.ended && this.client.getQueryData(this.listKey) === undefined) {
          const partial: TransactionList = { records: newest, version, session, partial: true };
          this.client.setQueryData(this.listKey, partial, { updatedAt: 1 });
        }
      }
      const records = recordsOfChunks(await replica.allChunks());
      this.places.remember(records);
      this.written = version;
      const whole: TransactionList = { records, version, session };
      // Without the server (offline) the list on screen is the device's whole one.
      const shown = this.client.getQueryData<TransactionList>(this.listKey);
      if (!this.ended && (shown === undefined || shown.partial)) {
        this.client.setQueryData(this.listKey, whole, { updatedAt: 1 });
      }
      return whole;
    } catch {
      return undefined;
    }
  }

  /** Writes a list the server answered, unless the device already holds its version. */
  private writeList(list: TransactionList | undefined): void {
    if (list === undefined || list.partial || list.version === null) return;
    this.write(() => {
      if (list.version === this.written) return null;
      const step = list.step;
      const onlyChanges = step !== undefined && step.since !== null && step.since === this.written;
      const chunks = onlyChanges
        ? this.places.changed(list.records, step.changes)
        : this.places.whole(list.records);
      const firstFullSync = this.written === null;
      return {
        values: { version: list.version },
        chunks,
        replaceChunks: !onlyChanges || step.changes.reset,
        after: () => {
          this.written = list.version;
          // Kept under storage pressure from now on; asked once a whole list is there.
          if (firstFullSync) void this.store.persist();
        },
      };
    });
  }

  /** Queues one write after the ones before it; `make` runs when its turn comes. */
  private write(
    make: () => (Parameters<Replica['write']>[0] & { after?: () => void }) | null,
  ): void {
    this.writes = this.writes
      .catch(() => undefined)
      .then(async () => {
        const replica = this.replica;
        if (replica === null || this.ended || this.#full) return;
        const change = make();
        if (change === null) return;
        try {
          await replica.write(change);
          change.after?.();
        } catch (error) {
          if (error instanceof ReplicaFullError) {
            this.#full = true;
            this.notifyListeners();
          } else {
            // A write that failed otherwise leaves the device at its version: the next
            // answer is written whole.
            this.written = null;
          }
        }
      });
  }
}
