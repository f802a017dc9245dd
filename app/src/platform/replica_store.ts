/**
 * One month ("yyyy-mm") of one account's transactions, as the device keeps them: a change
 * rewrites the chunks it touches, never the whole list.
 */
export interface StoredChunk {
  readonly month: string;
  readonly account: number;
  /** Plain records (no prototype), in any order. */
  readonly records: readonly unknown[];
}

/** One write, applied whole or not at all. */
export interface ReplicaWrite {
  /** Named values to set (small answers, the data version). */
  readonly values?: Readonly<Record<string, unknown>>;
  /** Remove every chunk before putting `chunks`. */
  readonly replaceChunks?: boolean;
  /** Chunks to put; one without records is removed. */
  readonly chunks?: readonly StoredChunk[];
}

/** One user's data kept on the device. */
export interface Replica {
  /** A value by name; undefined when none is stored (or it can no longer be read). */
  get(name: string): Promise<unknown>;
  /** Whole months, newest first, until they hold at least `least` records or none are left. */
  newestChunks(least: number): Promise<StoredChunk[]>;
  /** One account's chunks, newest month first, until they hold at least `least` records. */
  accountChunks(account: number, least: number): Promise<StoredChunk[]>;
  /** Every chunk. */
  allChunks(): Promise<StoredChunk[]>;
  write(change: ReplicaWrite): Promise<void>;
  close(): void;
}

/**
 * A section's first screen as the app last drew it (its markup and the style rules it uses),
 * which the page draws before any of the app's scripts has run.
 */
export interface FirstScreen {
  /** The section's path without its slash ("transactions", "dashboard", …). */
  readonly section: string;
  /** The build that drew it: the page draws only its own build's. */
  readonly build: string;
  /** The theme ("light" or "dark") and the window's width it was drawn in. */
  readonly theme: string;
  readonly width: number;
  readonly html: string;
  readonly css: string;
}

/** The replicas of the device, one per user. */
export interface ReplicaStore {
  /** The replica of `owner` (a user's e-mail), created empty when there is none. */
  open(owner: string): Promise<Replica>;
  /**
   * Erases the replica of every user except `keep` (every one when null), first screens
   * included.
   */
  erase(keep: string | null): Promise<void>;
  /** Keeps `screen` as the first screen of its section for the replica of `owner`. */
  keepFirstScreen(owner: string, screen: FirstScreen): void;
  /** Forgets every first screen kept, whoever's. */
  forgetFirstScreens(): void;
  /** Asks that the device keep the data under storage pressure; true when it will. */
  persist(): Promise<boolean>;
}

/** A write refused because the device has no room left for it. */
export class ReplicaFullError extends Error {
  constructor() {
    super('replica storage is full');
    this.name = 'ReplicaFullError';
  }
}
