/*
 * Drives the reminders from the stored settings down to the push server's schedule call, with
 * in-memory preferences, device and server. The provider decides whether the day still needs a
 * run, fetches transactions and card bills, and passes reminders through the scheduler to the
 * notifications, which send them. All three read one clock that a test can move, so day changes
 * and past times need no waiting. What was sent, what was fetched and what was stored are the
 * three things checked.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { cardBillsFromJson } from '../../src/models/card_bills';
import { TransactionModel } from '../../src/models/transaction_model';
import { MemoryPreferencesStore } from '../../src/platform/memory_preferences_store';
import { MemoryPushDevice } from '../../src/platform/memory_push_device';
import type { TransactionsQuery } from '../../src/services/api_service';
import {
  PushNotifications,
  type PushServer,
  withOffset,
} from '../../src/services/local_notifications';
import { pad, RemindersProvider } from '../../src/services/reminders_provider';
import { RemindersScheduler } from '../../src/services/reminders_scheduler_impl';

/**
 * Taken from the server's own signature, so a change to the notice it accepts reaches these checks
 * at compile time.
 */
type Sent = Parameters<PushServer['schedulePushNotification']>[0];

/**
 * Date and due date are the same day, so a case cannot tell which of the two the provider reads.
 */
function transaction(id: number, dueDate: string, settled = false, description = `Conta ${id}`) {
  return new TransactionModel({
    id,
    account_id: 1,
    type: 'expense',
    amount: 10,
    description,
    date: dueDate,
    due_date: dueDate,
    is_settled: settled,
  });
}

/** A run at `now` (local time) with reminders on at 09:00 unless told otherwise. */
function setup(options: {
  now: Date;
  transactions?: TransactionModel[];
  /** Each card's bills as [closing, due, remaining]. */
  cards?: Record<string, [string, string, number][]>;
  prefs?: Record<string, string | boolean | number>;
}) {
  // The time sits in an object so that a test can replace it after the provider is built, and
  // later calls then see the new day.
  const clock = { now: options.now };
  // The given preferences are spread last, so a test can switch reminders off by overriding the
  // default.
  const preferences = new MemoryPreferencesStore({
    mirabolsa_reminders_enabled: true,
    ...options.prefs,
  });
  const sent: Sent[] = [];
  // Notices are kept in the order they are sent, which lets the cases check order as well as
  // content.
  const server: PushServer = {
    getPushKey: async () => 'key',
    registerPushSubscription: async () => {},
    schedulePushNotification: async (notice) => {
      sent.push(notice);
    },
  };
  const now = () => clock.now;
  const notifications = new PushNotifications(new MemoryPushDevice(), () => server, now);
  const provider = new RemindersProvider({
    preferences,
    scheduler: new RemindersScheduler(notifications, now),
    now,
  });
  const queries: TransactionsQuery[] = [];
  const cards = options.cards ?? {};
  const api = {
    // The list comes back whole, whatever range was asked for. The range is checked through the
    // recorded queries, and picking tomorrow's items is left to the code that receives the list.
    getTransactions: async (query: TransactionsQuery) => {
      queries.push(query);
      return options.transactions ?? [];
    },
    // Ids are the position in the cards record plus one, and getCardBills subtracts one to find
    // the same card's bills again. The two must change together.
    getAccounts: async () =>
      Object.keys(cards).map(
        (name, i) => new AccountModel({ id: i + 1, name, type: 'credit_card', balance: 0 }),
      ),
    getCardBills: async (id: number) =>
      cardBillsFromJson({
        account_id: id,
        open_closing_date: '2025-04-10',
        bills: (Object.values(cards)[id - 1] ?? []).map(([closing, due, remaining]) => ({
          closing_date: closing,
          due_date: due,
          end_date: closing,
          remaining,
          state: 'Fechada',
        })),
      }),
  };
  return { provider, preferences, sent, api, queries, clock };
}

// 2025-03-06, 08:00 local time: before the reminder time, so nothing is refused as past.
const morning = new Date(2025, 2, 6, 8, 0);
const firstOfMonth = new Date(2025, 2, 1, 8, 0);

describe('RemindersProvider.scheduleIfNeeded', () => {
  // Tomorrow is counted from each case's now, and the reminder goes out at 09:00 on the day of the
  // run. The month's total is added on the first of the month alone, so runs on the 6th send no
  // such line.
  it.each([
    {
      name: 'one due tomorrow',
      now: morning,
      transactions: [transaction(1, '2025-03-07', false, 'Luz')],
      expected: [{ id: 1, body: 'Vencimento amanhã: Luz', at: new Date(2025, 2, 6, 9, 0) }],
    },
    {
      name: 'three due tomorrow, one settled',
      now: morning,
      transactions: [
        transaction(1, '2025-03-07'),
        transaction(2, '2025-03-07', true),
        transaction(3, '2025-03-07'),
      ],
      expected: [{ id: 1, body: 'Você tem 2 vencimentos amanhã', at: new Date(2025, 2, 6, 9, 0) }],
    },
    {
      name: 'the first of the month with nothing due tomorrow',
      now: firstOfMonth,
      transactions: [1, 2, 3, 4].map((id) => transaction(id, '2025-03-20')),
      expected: [
        { id: 1, body: 'Você tem 4 contas a pagar este mês', at: new Date(2025, 2, 1, 9, 0) },
      ],
    },
    {
      name: 'the first of the month with one open bill due tomorrow',
      now: firstOfMonth,
      transactions: [transaction(1, '2025-03-02', false, 'Aluguel')],
      expected: [
        { id: 1, body: 'Vencimento amanhã: Aluguel', at: new Date(2025, 2, 1, 9, 0) },
        { id: 2, body: 'Você tem 1 conta a pagar este mês', at: new Date(2025, 2, 1, 9, 0) },
      ],
    },
    {
      name: 'card bills due tomorrow with something left, after the transactions',
      now: morning,
      transactions: [transaction(1, '2025-03-07', false, 'Luz')],
      cards: {
        Visa: [
          ['2025-02-27', '2025-03-07', 70],
          ['2025-01-27', '2025-02-07', 20],
        ],
        Master: [['2025-02-25', '2025-03-07', 0]],
        Elo: [['2025-02-28', '2025-03-07', 1234.5]],
      } as Record<string, [string, string, number][]>,
      expected: [
        { id: 1, body: 'Vencimento amanhã: Luz', at: new Date(2025, 2, 6, 9, 0) },
        { id: 2, body: 'Fatura do Visa vence amanhã: R$ 70,00', at: new Date(2025, 2, 6, 9, 0) },
        { id: 3, body: 'Fatura do Elo vence amanhã: R$ 1.234,50', at: new Date(2025, 2, 6, 9, 0) },
      ],
    },
    {
      name: 'a reminder time already past is refused',
      now: new Date(2025, 2, 6, 10, 0),
      transactions: [transaction(1, '2025-03-07')],
      expected: [],
    },
  ])('$name', async ({ now, transactions, cards, expected }) => {
    // Cases without cards leave it undefined, and setup turns that into an empty record, so no
    // bill is asked for.
    const { provider, sent, api } = setup({ now, transactions, cards });
    await provider.ready;
    await provider.scheduleIfNeeded(api);
    // Ids run on across transactions, bills and the month's total in sending order, and the tag
    // ends with the id. In the card case, Visa's second bill was due in February and Master has
    // nothing left to pay, so Visa and Elo take ids 2 and 3.
    expect(sent.map(({ id, body, at, title, tag }) => ({ id, body, at, title, tag }))).toEqual(
      expected.map((e) => ({
        ...e,
        at: withOffset(e.at),
        title: 'Mirabolsa',
        tag: `mirabolsa_reminders-${e.id}`,
      })),
    );
  });

  it('fetches the month so far and 35 days ahead, once a day', async () => {
    const { provider, api, queries, preferences, clock } = setup({ now: morning });
    await provider.ready;
    await provider.scheduleIfNeeded(api);
    await provider.scheduleIfNeeded(api);
    // One entry after two calls shows that the second found the day already done. The end date is
    // 6 March plus 35 days: 25 days reach 31 March and 10 more reach 10 April.
    expect(queries).toEqual([{ startDate: '2025-03-01', endDate: '2025-04-10' }]);
    expect(await preferences.getString('mirabolsa_reminders_last_day')).toBe('2025-03-06');
    // Moving the shared clock to the next day is enough to make the stored day stale, so the same
    // provider fetches again.
    clock.now = new Date(2025, 2, 7, 8, 0);
    await provider.scheduleIfNeeded(api);
    expect(queries).toHaveLength(2);
  });

  it('schedules again the same day for another ledger opened, and once for each', async () => {
    const { provider, api, queries } = setup({ now: morning });
    await provider.ready;
    await provider.scheduleIfNeeded(api);
    // The earlier api object carries no ledgerId, so this one counts as a different ledger. The
    // first call with it fetches and the repeat does not, which makes two queries in total.
    const shared = { ...api, ledgerId: 7 };
    await provider.scheduleIfNeeded(shared);
    await provider.scheduleIfNeeded(shared);
    expect(queries).toHaveLength(2);
  });

  it('waits for the stored settings when called at once', async () => {
    const { provider, api, queries } = setup({ now: morning });
    // Nothing awaits provider.ready here, unlike in the other cases. The call has to wait for the
    // settings itself, and a decision taken before they load could skip the day's run.
    await provider.scheduleIfNeeded(api);
    expect(queries).toHaveLength(1);
  });

  it('does nothing while disabled: no fetch, no day written', async () => {
    const { provider, api, queries, preferences } = setup({
      now: morning,
      prefs: { mirabolsa_reminders_enabled: false },
    });
    await provider.ready;
    await provider.scheduleIfNeeded(api);
    expect(queries).toEqual([]);
    // The day must stay unwritten while reminders are off. If it were stored, switching them on
    // later the same day would find the day done and schedule nothing.
    expect(await preferences.getString('mirabolsa_reminders_last_day')).toBeNull();
  });

  it('marks the day done even when the fetch fails', async () => {
    const { provider, preferences } = setup({ now: morning });
    await provider.ready;
    // Promise<never> fits the return type of all three methods, so one function can stand for each
    // of them.
    const offline = async (): Promise<never> => {
      throw new Error('offline');
    };
    // The call has to resolve although the fetches reject, since an error passed on would end the
    // test here. With the day stored, further calls that day do not try again.
    await provider.scheduleIfNeeded({
      getTransactions: offline,
      getAccounts: offline,
      getCardBills: offline,
    });
    expect(await preferences.getString('mirabolsa_reminders_last_day')).toBe('2025-03-06');
  });
});

describe('reminder settings', () => {
  it('reads the defaults and persists a new time', async () => {
    // Empty preferences still leave the enabled flag from setup, but no hour or minute is stored,
    // so 9 and 0 come from the provider's own defaults.
    const { provider, preferences } = setup({ now: morning, prefs: {} });
    await provider.ready;
    expect([provider.hour, provider.minute]).toEqual([9, 0]);
    await provider.setTime(7, 5);
    // Single digits are padded for display, while the stored values stay plain integers, 7 and 5.
    expect(`${pad(provider.hour)}:${pad(provider.minute)}`).toBe('07:05');
    expect(await preferences.getInt('mirabolsa_reminder_hour')).toBe(7);
    expect(await preferences.getInt('mirabolsa_reminder_minute')).toBe(5);
  });
});
