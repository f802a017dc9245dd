import type { OutboxEntry, OutboxStore } from './outbox_store';

/** The outbox in memory, for tests; `exclusive` runs one piece of work at a time per store. */
export class MemoryOutboxStore implements OutboxStore {
  readonly owners = new Map<string, Map<string, OutboxEntry>>();
  #turn: Promise<unknown> = Promise.resolve();
  readonly #wake: (() => void)[] = [];

  async list(owner: string): Promise<OutboxEntry[]> {
    return [...(this.owners.get(owner)?.values() ?? [])].sort((a, b) => a.order - b.order);
  }
  async put(owner: string, entry: OutboxEntry): Promise<void> {
    const entries = this.owners.get(owner) ?? new Map<string, OutboxEntry>();
    entries.set(entry.id, structuredClone(entry));
    this.owners.set(owner, entries);
  }
  async remove(owner: string, id: string): Promise<void> {
    this.owners.get(owner)?.delete(id);
  }
  async clearExcept(keep: string | null): Promise<void> {
    for (const owner of [...this.owners.keys()]) if (owner !== keep) this.owners.delete(owner);
  }
  /** Tests wake the listeners themselves (`wake()`). */
  wakeWhenConnected(): void {}
  onWake(listener: () => void): void {
    this.#wake.push(listener);
  }
  wake(): void {
    for (const listener of this.#wake) listener();
  }
  exclusive<T>(_owner: string, work: () => Promise<T>): Promise<T> {
    const run = this.#turn.then(work, work);
    this.#turn = run.catch(() => undefined);
    return run;
  }
}
