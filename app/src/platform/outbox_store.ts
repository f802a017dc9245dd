/** One write kept on the device until the server has it: its key and plain variables. */
export interface OutboxEntry {
  /** Unique per write and kept across runs. */
  readonly id: string;
  /** The order the writes were made in; they are sent in it. */
  readonly order: number;
  readonly mutationKey: readonly string[];
  readonly variables: unknown;
  /** The server's message when it refused the write; null while it waits to be sent. */
  readonly refusal: string | null;
  /** For a change of a record: the record as the device had it when the change was made. */
  readonly base?: unknown;
  /** It has been sent at least once, so the server may hold it. */
  readonly tried?: boolean;
}

/**
 * What the device notes about a record beside the writes, kept per user like them: "changed"
 * for a transaction another device changed while this one's change of it waited (marked so
 * until the user opens it), "made" for a record made on the device as `id` that the server now
 * has as `serverId`.
 */
export interface OutboxNote {
  readonly kind: 'changed' | 'made';
  readonly id: number;
  readonly serverId?: number;
}

/**
 * The device's store of writes not yet taken by the server, kept per user (`owner`) across
 * reloads and closed browsers.
 */
export interface OutboxStore {
  /** The owner's writes, in their order. */
  list(owner: string): Promise<OutboxEntry[]>;
  put(owner: string, entry: OutboxEntry): Promise<void>;
  /** Removing an entry that is not there is not an error. */
  remove(owner: string, id: string): Promise<void>;
  /** Erases the writes and notes of every owner but `keep` (of all of them when null). */
  clearExcept(keep: string | null): Promise<void>;
  listNotes(owner: string): Promise<OutboxNote[]>;
  putNote(owner: string, note: OutboxNote): Promise<void>;
  /** Removing a note that is not there is not an error. */
  removeNote(owner: string, kind: OutboxNote['kind'], id: number): Promise<void>;
  /** Calls `listener` when another run of the app on the device has changed the notes. */
  onNotesChanged(listener: () => void): void;
  /** Runs `work` while no other run of the app on the device runs one for the same owner. */
  exclusive<T>(owner: string, work: () => Promise<T>): Promise<T>;
  /** Asks to be woken (`onWake`) once the device is connected again, where it can be. */
  wakeWhenConnected(): void;
  onWake(listener: () => void): void;
}
