import type { AccountModel } from '../models/account_model';
import type { CardBills } from '../models/card_bills';
import type { TransactionModel } from '../models/transaction_model';
import type { PreferencesStore } from '../platform/preferences_store';
import { ChangeNotifier } from '../utils/change_notifier';
import type { TransactionsQuery } from './api_service';
import type { CardBillDue, RemindersScheduler } from './reminders_scheduler_impl';

export const remindersEnabledKey = 'mirabolsa_reminders_enabled';
export const reminderHourKey = 'mirabolsa_reminder_hour';
export const reminderMinuteKey = 'mirabolsa_reminder_minute';
export const remindersLastDayKey = 'mirabolsa_reminders_last_day';

/** The reads the reminders make of the server. */
export interface RemindersSource {
  getTransactions(query: TransactionsQuery): Promise<TransactionModel[]>;
  getAccounts(): Promise<AccountModel[]>;
  getCardBills(cardId: number): Promise<CardBills>;
  /** The ledger open, whose transactions are read; null or absent: the personal one. */
  readonly ledgerId?: number | null;
}

/** The card bills due on `day` with something left to pay; none when they cannot be read. */
async function cardBillsDueOn(api: RemindersSource, day: string): Promise<CardBillDue[]> {
  try {
    const cards = (await api.getAccounts()).filter((a) => a.type === 'credit_card');
    const found: CardBillDue[] = [];
    for (const card of cards) {
      for (const bill of (await api.getCardBills(card.id)).bills) {
        if (bill.due_date === day && bill.remaining > 0) {
          found.push({ cardName: card.name, remaining: bill.remaining });
        }
      }
    }
    return found;
  } catch {
    return [];
  }
}

export function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The reminder settings, and the once-a-day decision of what to schedule. */
export class RemindersProvider extends ChangeNotifier {
  #enabled = false;
  #hour = 9;
  #minute = 0;
  /** Settles when the stored settings have been read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly options: {
      preferences: PreferencesStore;
      scheduler: RemindersScheduler;
      now?: () => Date;
    },
  ) {
    super();
    this.ready = this.load();
  }

  get enabled(): boolean {
    return this.#enabled;
  }
  get hour(): number {
    return this.#hour;
  }
  get minute(): number {
    return this.#minute;
  }

  async load(): Promise<void> {
    const preferences = this.options.preferences;
    this.#enabled = (await preferences.getBool(remindersEnabledKey)) ?? false;
    this.#hour = (await preferences.getInt(reminderHourKey)) ?? 9;
    this.#minute = (await preferences.getInt(reminderMinuteKey)) ?? 0;
    this.notifyListeners();
  }

  async setEnabled(value: boolean): Promise<void> {
    if (value === this.#enabled) return;
    this.#enabled = value;
    await this.options.preferences.setBool(remindersEnabledKey, value);
    this.notifyListeners();
  }

  async setTime(hour: number, minute: number): Promise<void> {
    if (hour === this.#hour && minute === this.#minute) return;
    this.#hour = hour;
    this.#minute = minute;
    await this.options.preferences.setInt(reminderHourKey, hour);
    await this.options.preferences.setInt(reminderMinuteKey, minute);
    this.notifyListeners();
  }

  /** Called after each dashboard load, not awaited: schedules at most once a day, silently. */
  async scheduleIfNeeded(api: RemindersSource): Promise<void> {
    // A dashboard that loads at once must not find the settings unread and skip the day.
    await this.ready;
    if (!this.#enabled) return;
    const now = this.options.now?.() ?? new Date();
    const today = dayText(now);
    // The reminders follow the open ledger: another one opened schedules its own the same day.
    const ledgerId = api.ledgerId ?? null;
    const done = ledgerId === null ? today : `${today}#${ledgerId}`;
    const preferences = this.options.preferences;
    try {
      if (((await preferences.getString(remindersLastDayKey)) ?? '') === done) return;
      // Written before fetching, so a failure further on is not retried the same day.
      await preferences.setString(remindersLastDayKey, done);
    } catch {
      return;
    }
    let transactions: TransactionModel[];
    try {
      const windowEnd = new Date(now);
      windowEnd.setDate(windowEnd.getDate() + 35);
      transactions = await api.getTransactions({
        startDate: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`,
        endDate: dayText(windowEnd),
      });
    } catch {
      return;
    }
    const tomorrow = dayText(new Date(now.getTime() + 24 * 60 * 60 * 1000));
    const dueTomorrow = transactions.filter((t) => t.due_date === tomorrow && !t.is_settled);
    const pendingCount = transactions.filter((t) => !t.is_settled).length;
    const billsDueTomorrow = await cardBillsDueOn(api, tomorrow);
    try {
      await this.options.scheduler.scheduleReminders(
        dueTomorrow,
        this.#hour,
        now.getDate() === 1,
        this.#minute,
        pendingCount,
        billsDueTomorrow,
      );
    } catch {
      // Reminders never bother the user.
    }
  }
}
