import type { createBrowserRouter, Location } from 'react-router';
import { ChangeNotifier } from '../utils/change_notifier';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** One page of the stack: the base page (from a go) or a page pushed on top of it. */
export interface Page {
  /** Stable React key: the page keeps its state while it stays on the stack. */
  readonly renderKey: number;
  readonly location: Location;
  /** The object handed along with a push; gone after a reload. */
  readonly extra: unknown;
  /** Set for a pushed page: settles the pusher's promise. */
  readonly resolve: ((result: unknown) => void) | null;
}

interface PendingPush {
  resolve: (result: unknown) => void;
  extra: unknown;
}

interface HistoryEntryState {
  pushId?: number;
}

/** The id of the push that laid this history entry, null for an entry that is no push. */
export function pushIdOf(location: Location): number | null {
  const state = location.state as HistoryEntryState | null;
  return typeof state?.pushId === 'number' ? state.pushId : null;
}

// A go that changes only the query (a filter chip removed) keeps the page and its screens'
// state; the page is handed the new location. So does a go between two sections of one page.
function sameTarget(a: Location, b: Location, sections: ReadonlySet<string>): boolean {
  return a.pathname === b.pathname || (sections.has(a.pathname) && sections.has(b.pathname));
}

/**
 * The app's page stack over the router's history. `go` replaces what is shown, `push` lays a
 * page on top and resolves with what it hands to `pop` (or undefined when the user leaves it
 * by the browser's back button or a `go`). Pushed pages keep the pages under them alive, so a
 * pusher still holds its state when the result arrives.
 *
 * The router's loader runs the access guard, so every navigation (go, push, back, forward,
 * the first location) is guarded, and only navigations are.
 */
export class AppNavigator extends ChangeNotifier {
  #pages: Page[] = [];
  private readonly pending = new Map<number, PendingPush>();
  /** Keys of the history entries of the pages on the stack, in stack order. */
  private keys: string[] = [];
  private popResult: { key: string; result: unknown } | null = null;
  private nextPushId = 1;
  private nextRenderKey = 1;
  private lastKey: string | null = null;
  private readonly unsubscribe: () => void;

  private readonly sections: ReadonlySet<string>;

  /**
   * `sectionPaths`: the paths of the sections of one page (the tabs of the shell); a go from
   * one to another switches the section and keeps the page with every section's state.
   */
  constructor(
    private readonly router: AppRouter,
    sectionPaths: readonly string[] = [],
  ) {
    super();
    this.sections = new Set(sectionPaths);
    this.arrive(router.state.location);
    this.unsubscribe = router.subscribe((state) => {
      if (state.location.key !== this.lastKey) this.arrive(state.location);
    });
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  /** Shows `location` in place of the whole stack (inside the shell: switches the tab). */
  go(location: string): void {
    void this.router.navigate(location);
  }

  /** Lays `location` on top and resolves with the result the page pops with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const pushId = this.nextPushId++;
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(pushId, { resolve: resolve as (result: unknown) => void, extra });
      void this.router.navigate(location, { state: { pushId } satisfies HistoryEntryState });
    });
  }

  /** A page is under the top one, so `pop` returns to it. */
  get canPop(): boolean {
    return this.#pages.length > 1;
  }

  /**
   * Closes the top page, handing `result` to its pusher. A page with nothing under it (opened
   * directly, or after a reload) goes back in the browser's history when it can, else to
   * `fallback`.
   */
  pop(result?: unknown, fallback = '/dashboard'): void {
    if (this.canPop) {
      const below = this.keys[this.keys.length - 2];
      if (below !== undefined) this.popResult = { key: below, result };
      void this.router.navigate(-1);
      return;
    }
    const index = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void this.router.navigate(-1);
    else this.go(fallback);
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private arrive(location: Location): void {
    this.lastKey = location.key;
    const pushId = pushIdOf(location);
    const pushed = pushId === null ? undefined : this.pending.get(pushId);
    const below = this.keys.indexOf(location.key);
    if (pushed && pushId !== null) {
      this.pending.delete(pushId);
      this.#pages = [...this.#pages, this.page(location, pushed.extra, pushed.resolve)];
      this.keys = [...this.keys, location.key];
    } else if (below >= 0) {
      // Back to a page still on the stack: close what lay above it.
      const popped = this.popResult?.key === location.key ? this.popResult.result : undefined;
      this.popResult = null;
      const closed = this.#pages.slice(below + 1).reverse();
      this.#pages = this.#pages.slice(0, below + 1);
      this.keys = this.keys.slice(0, below + 1);
      closed.forEach((page, i) => {
        page.resolve?.(i === closed.length - 1 ? popped : undefined);
      });
    } else {
      const base = this.#pages[0];
      const keep =
        this.#pages.length === 1 &&
        base !== undefined &&
        sameTarget(base.location, location, this.sections);
      const closed = this.#pages.slice(keep ? 1 : 0).reverse();
      const abandoned = [...this.pending.values()];
      this.pending.clear();
      this.popResult = null;
      this.#pages = [keep && base ? { ...base, location } : this.page(location, undefined, null)];
      this.keys = [location.key];
      for (const page of closed) page.resolve?.(undefined);
      for (const push of abandoned) push.resolve(undefined);
    }
    this.notifyListeners();
  }

  private page(location: Location, extra: unknown, resolve: Page['resolve']): Page {
    return { renderKey: this.nextRenderKey++, location, extra, resolve };
  }
}
