/*
 * Preferences live in a Map that lasts as long as the instance. Setters write straight to it,
 * while the getters share one typed lookup that converts nothing: after setBool, getString on that
 * key gives null.
 */
import type { PreferencesStore } from './preferences_store';

type Stored = string | boolean | number;

/** In-memory preferences for tests; a value read as another kind than written reads as absent. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, Stored>();

  constructor(initial: Record<string, Stored> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private read<T extends Stored>(key: string, kind: string): T | null {
    const value = this.values.get(key);
    // A missing key gives undefined, whose typeof matches no kind, so it ends as null too; a
    // stored false or 0 comes back as itself.
    return typeof value === kind ? (value as T) : null;
  }

  async getString(key: string): Promise<string | null> {
    return this.read<string>(key, 'string');
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read<boolean>(key, 'boolean');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return this.read<number>(key, 'number');
  }
  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 2.9 is kept as 2, -2.9 as -2.
    this.values.set(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
