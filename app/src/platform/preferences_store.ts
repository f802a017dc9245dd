/** Device preferences: small texts, flags and whole numbers, read and written asynchronously. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** Removing a key that is not present is not an error. */
  remove(key: string): Promise<void>;
}
