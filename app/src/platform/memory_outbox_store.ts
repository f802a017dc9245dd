/*
 * Keeps writes and notes in nested maps, by owner first and then by entry id or note key. Listing
 * gives the writes sorted by their order. Putting or removing a note calls the note listeners
 * before the promise settles, and work given to `exclusive` queues on one promise chain shared by
 * all owners.
 */
import type { OutboxEntry, OutboxNote, OutboxStore } from './outbox_store';

/** The outbox in memory, for tests; `exclusive` runs one piece of work at a time per store. */
export class MemoryOutboxStore implements OutboxStore {
  readonly owners = new Map<string, Map<string, OutboxEntry>>();
  readonly notes = new Map<string, Map<string, OutboxNote>>();
  readonly #notesListeners: (() => void)[] = [];
  #turn: Promise<unknown> = Promise.resolve();
  readonly #wake: (() => void)[] = [];

  async list(owner: string): Promise<OutboxEntry[]> {
    return [...(this.owners.get(owner)?.values() ?? [])].sort((a, b) => a.order - b.order);
  }
  async put(owner: string, entry: OutboxEntry): Promise<void> {
    const entries = this.owners.get(owner) ?? new Map<string, OutboxEntry>();
    // A deep copy, so later changes to the caller's object don't reach the store; an entry with
    // the same id is replaced.
    entries.set(entry.id, structuredClone(entry));
    this.owners.set(owner, entries);
  }
  async remove(owner: string, id: string): Promise<void> {
    this.owners.get(owner)?.delete(id);
  }
  async clearExcept(keep: string | null): Promise<void> {
    for (const owner of [...this.owners.keys()]) if (owner !== keep) this.owners.delete(owner);
    for (const owner of [...this.notes.keys()]) if (owner !== keep) this.notes.delete(owner);
  }
  async listNotes(owner: string): Promise<OutboxNote[]> {
    return [...(this.notes.get(owner)?.values() ?? [])];
  }
  async putNote(owner: string, note: OutboxNote): Promise<void> {
    const notes = this.notes.get(owner) ?? new Map<string, OutboxNote>();
    // The kind is part of the key, so notes "changed 7" and "made 7" about one record sit side by
    // side.
    notes.set(`${note.kind} ${note.id}`, { ...note });
    this.notes.set(owner, notes);
    this.notesChanged();
  }
  async removeNote(owner: string, kind: OutboxNote['kind'], id: number): Promise<void> {
    this.notes.get(owner)?.delete(`${kind} ${id}`);
    this.notesChanged();
  }
  /** Every run sharing the store hears of every change, its own too. */
  onNotesChanged(listener: () => void): void {
    this.#notesListeners.push(listener);
  }
  private notesChanged(): void {
    for (const listener of this.#notesListeners) listener();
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
    // The caller gets `run` with its failure, while the chain keeps a form that can't reject, so
    // the next work still starts. Work that awaits another `exclusive` on this store never ends,
    // as the inner one queues behind it.
    const run = this.#turn.then(work, work);
    this.#turn = run.catch(() => undefined);
    return run;
  }
}
