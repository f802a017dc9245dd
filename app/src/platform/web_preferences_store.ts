// Preferences in localStorage. Each value is kept as JSON so it reads back as the kind it
// was written as: a flag stays a flag, a number a number.
import type { PreferencesStore } from './preferences_store';

type Kind = 'string' | 'boolean' | 'number';

export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(key: string, kind: Kind): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === kind ? value : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string | boolean | number): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'boolean') as boolean | null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.read(key, 'number') as number | null;
    return value !== null && Number.isInteger(value) ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
