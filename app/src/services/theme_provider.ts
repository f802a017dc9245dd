import type { PreferencesStore } from '../platform/preferences_store';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'light' | 'dark' | 'system';

const themeModeKey = 'mirabolsa_theme_mode';

function parseThemeMode(stored: string | null): ThemeMode {
  return stored === 'dark' || stored === 'system' || stored === 'light' ? stored : 'light';
}

/** The chosen theme mode, kept in the preferences store. */
export class ThemeProvider extends ChangeNotifier {
  #themeMode: ThemeMode = 'light';
  /** Settles when the stored mode has been read; the first frame waits for it. */
  readonly ready: Promise<void>;

  constructor(private readonly preferences: PreferencesStore) {
    super();
    this.ready = this.load();
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  // Runs as part of construction, so it tells nobody: the frame waits for `ready` instead.
  private async load(): Promise<void> {
    this.#themeMode = parseThemeMode(await this.preferences.getString(themeModeKey));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.#themeMode) return;
    this.#themeMode = mode;
    await this.preferences.setString(themeModeKey, mode);
    this.notifyListeners();
  }
}
