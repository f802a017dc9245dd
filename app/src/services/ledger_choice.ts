import type { PreferencesStore } from '../platform/preferences_store';
import { ChangeNotifier } from '../utils/change_notifier';
import type { ApiService } from './api_service';
import type { AuthProvider } from './auth_provider';

/** Where the device keeps the ledger each user had open: one key per user. */
export function activeLedgerKey(email: string): string {
  return `active_ledger.${email.trim().toLowerCase()}`;
}

/**
 * The ledger the app has open, as the signed-in user last chose it on this device; null for
 * their personal ledger. Every request names it (`ApiService.ledgerId`), and the query cache
 * starts over when it changes, so no screen draws one ledger's records in another.
 */
export class LedgerChoice extends ChangeNotifier {
  #owner: string | null = null;
  #ledgerId: number | null = null;
  /** Settles when the signed-in user's choice has been read back; the first page waits for it. */
  readonly ready: Promise<void>;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly api: ApiService,
    private readonly auth: AuthProvider,
  ) {
    super();
    auth.addListener(() => void this.follow());
    this.ready = auth.ready.then(() => this.follow());
  }

  get ledgerId(): number | null {
    return this.#ledgerId;
  }

  /** Opens `ledgerId` (null: the personal ledger) and remembers it for the next start. */
  async choose(ledgerId: number | null): Promise<void> {
    const owner = this.#owner;
    if (owner === null) return;
    if (ledgerId === null) await this.preferences.remove(activeLedgerKey(owner));
    else await this.preferences.setInt(activeLedgerKey(owner), ledgerId);
    if (this.#owner === owner) this.apply(ledgerId);
  }

  /** Reads the choice of whoever is signed in now; nobody signed in has the personal ledger. */
  private async follow(): Promise<void> {
    const email = this.auth.isAuthenticated ? (this.auth.user?.email ?? null) : null;
    const owner = email === null ? null : email.trim().toLowerCase();
    if (owner === this.#owner) return;
    this.#owner = owner;
    // The personal ledger until the choice is read, so no request goes to the last user's.
    this.apply(null);
    if (owner === null) return;
    const stored = await this.preferences.getInt(activeLedgerKey(owner));
    if (this.#owner === owner) this.apply(stored);
  }

  private apply(ledgerId: number | null): void {
    if (ledgerId === this.#ledgerId) return;
    this.#ledgerId = ledgerId;
    this.api.ledgerId = ledgerId;
    this.notifyListeners();
  }
}
