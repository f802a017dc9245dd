/*
 * Checks that the preferences store gives each value back as the kind it was written as, over a
 * Storage held in memory. Each test makes its own MapStorage and passes it to the store, so
 * nothing carries over between tests. The second test also writes texts straight into the storage,
 * past the store, to see how foreign content is read.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferencesStore } from '../../src/platform/web_preferences_store';

/** The browser's Storage over a Map: texts in, texts out. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe('WebPreferencesStore', () => {
  it('reads every value back as the kind it was written as', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferencesStore(storage);
    await prefs.setBool('flag', false);
    await prefs.setString('text', 'true');
    // The fraction is dropped, not rounded: 5.9 reads back as 5, where rounding would give 6.
    await prefs.setInt('minutes', 5.9);
    await prefs.setString('url', 'https://a.b/?x="y"');
    expect(await prefs.getBool('flag')).toBe(false);
    expect(await prefs.getString('flag')).toBeNull();
    expect(await prefs.getString('text')).toBe('true');
    expect(await prefs.getBool('text')).toBeNull();
    expect(await prefs.getInt('minutes')).toBe(5);
    expect(await prefs.getString('url')).toBe('https://a.b/?x="y"');
    // A second store over the same storage still finds 5, so the value cannot live only in the
    // first store's memory.
    expect(await new WebPreferencesStore(storage).getInt('minutes')).toBe(5);
  });

  it('treats absent, removed and foreign values as absent', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferencesStore(storage);
    storage.setItem('raw', 'not json');
    // Readable as a number, but not a whole one, so getInt has to answer null rather than 2.
    storage.setItem('real', '2.5');
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.getString('raw')).toBeNull();
    expect(await prefs.getInt('real')).toBeNull();
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    await prefs.remove('never-there');
    expect(await prefs.getString('gone')).toBeNull();
  });
});
