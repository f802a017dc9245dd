import type { TransactionModel } from '../models/transaction_model';
import { formatCurrency } from '../utils/formatting';
import type { LocalNotifications } from './local_notifications';

/**
 * The reminders' channel. A browser has no channels: its id prefixes each notice's tag, so a
 * notice replaces the earlier one with the same id; name and description have no web place.
 */
export const remindersChannel = {
  id: 'mirabolsa_reminders',
  name: 'Lembretes Mirabolsa',
  description: 'Lembretes de vencimentos e contas a pagar',
} as const;

export const remindersTitle = 'Mirabolsa';

/** A card bill due with something left to pay. */
export interface CardBillDue {
  cardName: string;
  remaining: number;
}

/** Turns the day's findings into notices 1 and 2 on the one notification service. */
export class RemindersScheduler {
  private initialized = false;

  constructor(
    private readonly plugin: LocalNotifications,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async scheduleReminders(
    dueTomorrow: readonly TransactionModel[],
    hour: number,
    isFirstDayOfMonth: boolean,
    minute: number,
    pendingCount: number,
    billsDueTomorrow: readonly CardBillDue[] = [],
  ): Promise<void> {
    try {
      await this.ensureInit();
    } catch {
      return;
    }
    const now = this.now();
    let nextId = 1;
    const time = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0);
    if (dueTomorrow.length > 0) {
      const text =
        dueTomorrow.length === 1
          ? `Vencimento amanhã: ${dueTomorrow[0]?.description ?? ''}`
          : `Você tem ${dueTomorrow.length} vencimentos amanhã`;
      await this.schedule(nextId++, text, time);
    }
    for (const bill of billsDueTomorrow) {
      const text = `Fatura do ${bill.cardName} vence amanhã: ${formatCurrency(bill.remaining)}`;
      await this.schedule(nextId++, text, time);
    }
    if (isFirstDayOfMonth && pendingCount > 0) {
      const text =
        pendingCount === 1
          ? 'Você tem 1 conta a pagar este mês'
          : `Você tem ${pendingCount} contas a pagar este mês`;
      const time = new Date(now.getFullYear(), now.getMonth(), 1, hour, minute, 0);
      await this.schedule(nextId, text, time);
    }
  }

  private async schedule(id: number, text: string, time: Date): Promise<void> {
    try {
      await this.plugin.schedule({
        id,
        title: remindersTitle,
        body: text,
        at: time,
        tag: `${remindersChannel.id}-${id}`,
      });
    } catch {
      // A moment already past, or a service that failed: reminders never bother the user.
    }
  }

  private async ensureInit(): Promise<void> {
    if (this.initialized) return;
    await this.plugin.initialize();
    this.initialized = true;
  }
}
