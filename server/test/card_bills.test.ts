/*
 * Checks card billing at two levels. The first suites call the domain functions with dates and
 * cents worked out by hand: which bill a day falls on, how installments spread over bills, what
 * state and rest a bill has, and which bills stay fixed when the card's days change. The last
 * suite goes through the API, using helpers that cardSetup binds to one bank account and one card.
 * Its expected states depend on the test clock, and the steps inside a test build on one another,
 * since each purchase or payment changes what later answers show.
 */
import { describe, expect, it } from 'vitest';
import {
  BillCycles,
  billsToKeep,
  cardDaysOf,
  type DayCharge,
  type DayPayment,
  deriveBills,
  installmentDatesOnCycles,
} from '../src/domain/card_bills.ts';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * The empty list means no kept bills, so each bill follows from the two days alone.
 */
const cyclesOf = (closing: number | null, due: number | null) =>
  new BillCycles(cardDaysOf(closing, due), []);

describe('card bill cycles', () => {
  // The due date is the first due day strictly after the closing. Closing 3 and due 10 share a
  // month, while closing 25 and due 5 put the due date in the next one. Days beyond the end of a
  // month are cut to its last day before that comparison: in February 28 and 30 both become the
  // 28th, so the due date moves on to 30 March.
  it.each([
    // closing, due, purchase, closes, falls due
    [3, 10, '2025-01-02', '2025-01-03', '2025-01-10'],
    [3, 10, '2025-01-03', '2025-02-03', '2025-02-10'], // on the closing day: the next bill
    [25, 5, '2025-01-24', '2025-01-25', '2025-02-05'],
    [25, 5, '2025-12-25', '2026-01-25', '2026-02-05'],
    [30, 10, '2025-02-27', '2025-02-28', '2025-03-10'], // February of 28 days
    [30, 10, '2025-02-28', '2025-03-30', '2025-04-10'],
    [30, 10, '2024-02-28', '2024-02-29', '2024-03-10'], // February of 29 days
    [30, 10, '2024-02-29', '2024-03-30', '2024-04-10'],
    [31, 31, '2025-04-15', '2025-04-30', '2025-05-31'], // day 31; due not after closing
    [31, 5, '2025-01-31', '2025-02-28', '2025-03-05'],
    [28, 30, '2025-02-10', '2025-02-28', '2025-03-30'], // a due day clamped onto the closing
    [null, null, '2025-03-15', '2025-04-01', '2025-04-10'], // no days set: calendar months
  ])(
    'closing %s, due %s: a purchase on %s closes %s, due %s',
    (closing, due, purchase, closes, dueDate) => {
      expect(cyclesOf(closing, due).at(purchase)).toMatchObject({ closing: closes, due: dueDate });
    },
  );

  // The day of the month is cut from the purchase's own day and not from the previous result: 31
  // January gives 28 February, then 31 March again.
  it.each([
    // closing, purchase, count, dates: each in the bill after the one before
    [null, '2025-01-31', 4, ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']],
    [3, '2025-11-15', 3, ['2025-11-15', '2025-12-15', '2026-01-15']],
    // Jan 28 closes Jan 29; Feb 28 would be February's closing day and skip its bill.
    [29, '2025-01-28', 3, ['2025-01-28', '2025-02-27', '2025-03-28']],
  ])('closing %s: installments of a purchase on %s in %i', (closing, purchase, count, dates) => {
    // The due day has no part in these checks, which look only at dates and closings.
    const cycles = cyclesOf(closing, 10);
    const got = installmentDatesOnCycles(purchase, count, cycles);
    expect(got).toEqual(dates);
    // As many different closings as installments means that no two of them share a bill.
    const closings = got.map((d) => cycles.at(d).closing);
    expect(new Set(closings).size).toBe(count);
  });
});

describe('card bill states', () => {
  // Closing 3, due 10: a purchase of R$ 100 on 10 January is on the bill closing 3 February,
  // due 10 February.
  const cycles = cyclesOf(3, 10);
  const charges: DayCharge[] = [{ date: '2025-01-10', cents: 10_000 }];
  // One payment on 4 February, the day after the closing. A null bill leaves open which bill it is
  // for.
  const pay = (cents: number, bill: string | null = '2025-02-03'): DayPayment[] => [
    { date: '2025-02-04', bill, cents },
  ];

  // State depends on the day and on what was paid. The bill is open on 2 February and closed on
  // the 3rd, its closing day. Paying 4,000 of 10,000 leaves 6,000, which is a partial payment on
  // the 5th but overdue on the 11th, after the due day. Paying 15,000 leaves nothing due and 5,000
  // of credit.
  it.each([
    ['2025-02-02', [], 'Aberta', 10_000, 0],
    ['2025-02-03', [], 'Fechada', 10_000, 0],
    ['2025-02-05', pay(4_000), 'Paga parcialmente', 6_000, 0],
    ['2025-02-11', pay(4_000), 'Vencida', 6_000, 0],
    ['2025-02-11', pay(10_000), 'Paga', 0, 0],
    ['2025-02-05', pay(15_000), 'Paga', 0, 5_000],
    // A payment naming no bill pays the last one closed on or before its day.
    ['2025-02-05', pay(10_000, null), 'Paga', 0, 0],
  ] as const)('on %s with payments %j: %s', (today, payments, state, remaining, credit) => {
    const { bills, creditCents, committedCents } = deriveBills({
      today,
      cycles,
      charges,
      payments,
    });
    // Other bills can be derived beside this one, such as the current open one, so it is looked up
    // by its closing.
    const bill = bills.find((b) => b.closing === '2025-02-03');
    expect(bill).toMatchObject({ state, remainingCents: remaining });
    // There is a single charge, so what this bill still owes is all that is committed.
    expect(committedCents).toBe(remaining);
    expect(creditCents).toBe(credit);
  });

  it('takes what was paid beyond a bill off the next ones, and keeps a closed bill’s rest due', () => {
    const { bills, committedCents, creditCents } = deriveBills({
      today: '2025-04-05',
      cycles,
      charges: [
        ...charges,
        { date: '2025-02-10', cents: 8_000 }, // bill of 3 March
        { date: '2025-03-10', cents: 5_000 }, // bill of 3 April
      ],
      payments: [
        { date: '2025-02-04', bill: '2025-02-03', cents: 12_000 },
        { date: '2025-03-04', bill: '2025-03-03', cents: 1_000 },
      ],
    });
    // The first bill takes 10,000 of the 12,000 paid, and the other 2,000 goes to the bill of 3
    // March: 8,000 less 2,000 of credit and 1,000 paid leaves 5,000. That rest stays on its own
    // bill, overdue since 10 March, and is not rolled into April's 5,000. Together they make the
    // 10,000 committed, with no credit left over.
    expect(bills.map((b) => [b.closing, b.creditCents, b.remainingCents, b.state])).toEqual([
      ['2025-02-03', 0, 0, 'Paga'],
      ['2025-03-03', 2_000, 5_000, 'Vencida'],
      ['2025-04-03', 0, 5_000, 'Fechada'],
      ['2025-05-03', 0, 0, 'Aberta'],
    ]);
    expect([committedCents, creditCents]).toEqual([10_000, 0]);
  });

  it('keeps the bills closed before the days change, and starts the next where they ended', () => {
    const old = cyclesOf(10, 20);
    // 15 December falls on the bill closing 10 January, which has closed by 15 January, so exactly
    // one bill is kept.
    const kept = billsToKeep(old, '2025-01-15', '2024-12-15');
    expect(kept).toEqual([{ start: null, closing: '2025-01-10', due: '2025-01-20' }]);
    const changed = new BillCycles(cardDaysOf(5, 15), kept);
    // The kept bill has a null start, so it takes in all earlier days, even 1 November.
    expect(changed.at('2024-11-01').closing).toBe('2025-01-10');
    // 7 January is past the new closing day, the 5th, but lies within the kept bill, which goes
    // first.
    expect(changed.at('2025-01-07').closing).toBe('2025-01-10');
    // The next bill starts where the kept one closed, not on 5 January, and runs to the first new
    // closing day after that. No day is billed twice or falls between the two.
    expect(changed.at('2025-01-12')).toEqual({
      start: '2025-01-10',
      closing: '2025-02-05',
      due: '2025-02-15',
    });
    // The lookup wants an exact closing. 10 January is the kept bill's, while 5 January would fit
    // the new days but lies inside that bill.
    expect(changed.closingOn('2025-01-10')).toBeDefined();
    expect(changed.closingOn('2025-01-05')).toBeUndefined();
  });
});

/**
 * Fields in card are spread last, so a test can override a default or add one, such as an opening
 * balance. The helpers returned all work on this one card with this one token.
 */
async function cardSetup(server: TestServer, card: Record<string, unknown> = {}) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 5000,
  });
  const cardId = await server.create('/api/accounts', token, {
    name: 'Visa',
    type: 'credit_card',
    card_closing_day: 10,
    card_due_day: 20,
    credit_limit: 1000,
    ...card,
  });
  // Unsettled expense on the card; its date alone decides which bill it lands on.
  const buy = (date: string, amount: number, description = 'Compra') =>
    server.create('/api/transactions', token, {
      account_id: cardId,
      type: 'expense',
      amount,
      description,
      date,
      is_settled: false,
    });
  // Hands back the answer unchecked, so refusals can be tested with it too. Without a bill the
  // field is left out of the body altogether and the server picks one.
  const pay = (amount: number, bill?: string, headers?: Record<string, string>) =>
    server.call('POST', `/api/accounts/${cardId}/pay-invoice`, {
      token,
      body: {
        source_account_id: bank,
        amount,
        date: '2025-03-15',
        ...(bill ? { bill_closing_date: bill } : {}),
      },
      headers,
    });
  const bills = async () => {
    const answer = await server.call('GET', `/api/accounts/${cardId}/bills`, { token });
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Cuts each bill to closing, total, paid, remaining and state. The list runs from the newest
  // closing to the oldest, which the indexes used on it rely on.
  const summary = async () =>
    (await bills()).bills.map((b: Record<string, unknown>) => [
      b.closing_date,
      b.total,
      b.paid,
      b.remaining,
      b.state,
    ]);
  return { token, bank, card: cardId, buy, pay, bills, summary };
}

// The test clock stands on 15 March 2025.
describeEachDialect('card bills', (env) => {
  it('bills purchases around the closing day and installments, then takes a partial and a full payment', async () => {
    const server = await env.start();
    const c = await cardSetup(server);
    // 9 February is still on the bill of 10 February. The purchase made on the 10th goes to the
    // March bill and joins the one of 9 March there: 70 + 30 = 100.
    await c.buy('2025-02-09', 50, 'Antes do fechamento');
    await c.buy('2025-02-10', 70, 'No dia do fechamento');
    await c.buy('2025-03-09', 30, 'Mercado');
    const installments = await server.call('POST', '/api/installments', {
      token: c.token,
      body: {
        account_id: c.card,
        amount: 300,
        description: 'Bicicleta',
        date: '2025-03-12',
        installment_count: 3,
      },
    });
    expect(installments.status).toBe(201);

    // The 300 becomes three parts of 100 on the bills of April, May and June. On 15 March the
    // March bill is closed but not due until the 20th, while February's, due 20 February, is
    // overdue.
    expect(await c.summary()).toEqual([
      ['2025-06-10', 100, 0, 100, 'Aberta'],
      ['2025-05-10', 100, 0, 100, 'Aberta'],
      ['2025-04-10', 100, 0, 100, 'Aberta'],
      ['2025-03-10', 100, 0, 100, 'Fechada'],
      ['2025-02-10', 50, 0, 50, 'Vencida'],
    ]);
    const first = await c.bills();
    // Installments on later bills are committed already: 50 + 100 + 3 × 100 = 450, which leaves
    // 550 of the limit of 1,000. The best purchase day is the closing day itself, because a
    // purchase made then waits for the next bill.
    expect(first).toMatchObject({
      closing_day: 10,
      due_day: 20,
      best_purchase_day: 10,
      open_closing_date: '2025-04-10',
      committed: 450,
      credit: 0,
      available_limit: 550,
    });
    // Third from the newest. June and May also read Aberta, but the current bill is April's, which
    // began when March's closed.
    expect(first.bills[2]).toMatchObject({ is_open: true, start_date: '2025-03-10' });

    // No bill named: the oldest closed one left to pay.
    expect((await c.pay(50)).body.bill_closing_date).toBe('2025-02-10');
    expect((await c.pay(30, '2025-03-10')).status).toBe(201);
    expect((await c.summary())[3]).toEqual(['2025-03-10', 100, 30, 70, 'Paga parcialmente']);
    expect((await c.pay(70, '2025-03-10')).status).toBe(201);
    expect((await c.summary()).slice(3)).toEqual([
      ['2025-03-10', 100, 100, 0, 'Paga'],
      ['2025-02-10', 50, 50, 0, 'Paga'],
    ]);

    const items = await server.call('GET', `/api/accounts/${c.card}/bills/2025-03-10`, {
      token: c.token,
    });
    expect(items.status).toBe(200);
    // Payments are listed under the bill they were made for, although both are dated after it
    // closed. The 50 that went to February's bill is absent.
    expect(
      items.body.items.map((i: Record<string, unknown>) => [
        i.kind,
        i.date,
        i.description,
        i.amount,
      ]),
    ).toEqual([
      ['purchase', '2025-02-10', 'No dia do fechamento', 70],
      ['purchase', '2025-03-09', 'Mercado', 30],
      ['payment', '2025-03-15', 'Pagamento da fatura Visa', 30],
      ['payment', '2025-03-15', 'Pagamento da fatura Visa', 70],
    ]);
    const open = await server.call('GET', `/api/accounts/${c.card}/bills/2025-04-10`, {
      token: c.token,
    });
    // Comparing the whole array also shows that installments 2 and 3 are not on this bill.
    expect(open.body.items).toEqual([
      expect.objectContaining({
        kind: 'purchase',
        description: 'Bicicleta (1/3)',
        installment_number: 1,
      }),
    ]);
  });

  it('leaves a credit when more is paid than owed, and counts a debt brought in', async () => {
    const server = await env.start();
    // A negative opening balance is a debt the card comes with: 200 plus the purchase of 100 makes
    // 300 committed.
    const c = await cardSetup(server, { balance: -200 });
    await c.buy('2025-03-01', 100);
    expect((await c.bills()).committed).toBe(300);
    expect((await c.pay(400)).status).toBe(201);
    const after = await c.bills();
    // 400 paid against 300 leaves 100 of credit, which does not raise the available limit above
    // the card's 1,000.
    expect([after.committed, after.credit, after.available_limit]).toEqual([0, 100, 1000]);
  });

  it('keeps closed bills as they were when the days change, and moves only open ones', async () => {
    const server = await env.start();
    const c = await cardSetup(server);
    await c.buy('2025-02-05', 40, 'Fechada antes');
    await c.buy('2025-03-12', 60, 'Aberta');
    // Paid towards the current bill under its old closing date. The payment has to follow when
    // that bill moves to 5 April.
    expect((await c.pay(10, '2025-04-10')).status).toBe(201);
    const changed = await server.call('PUT', `/api/accounts/${c.card}`, {
      token: c.token,
      body: { name: 'Visa', type: 'credit_card', card_closing_day: 5, card_due_day: 15 },
    });
    expect(changed.status).toBe(200);
    // Late entry of a purchase made in a bill closed under the old days.
    await c.buy('2025-02-07', 5, 'Lançada depois');
    const { bills } = await c.bills();
    // The open bill takes the new days but still starts on 10 March, where the last closed one
    // ended. February's bill keeps its 10th and 20th and takes in the late entry: 40 + 5 = 45.
    // March's bill holds nothing and is not listed.
    expect(
      bills.map((b: Record<string, unknown>) => [
        b.closing_date,
        b.due_date,
        b.start_date,
        b.total,
        b.paid,
      ]),
    ).toEqual([
      ['2025-04-05', '2025-04-15', '2025-03-10', 60, 10],
      ['2025-02-10', '2025-02-20', null, 45, 0],
    ]);
  });

  it('refuses bad days, bills of other cards and accounts, and an installment changing its type', async () => {
    const server = await env.start();
    const c = await cardSetup(server);
    // This card does close on 3 March. The date is refused for the first card and accepted for
    // this one at the end, so what matters is whose bill it is and not the date.
    const other = await server.create('/api/accounts', c.token, {
      name: 'Master',
      type: 'credit_card',
      card_closing_day: 3,
      card_due_day: 10,
    });
    // The requests are wrapped in functions so that the loop sends them one at a time.
    const cases: Array<[string, () => ReturnType<TestServer['call']>, number, RegExp]> = [
      [
        'closing day 32',
        () =>
          server.call('POST', '/api/accounts', {
            token: c.token,
            body: { name: 'X', type: 'credit_card', card_closing_day: 32 },
          }),
        422,
        /Dia de fechamento/,
      ],
      [
        'due day 0',
        () =>
          server.call('PUT', `/api/accounts/${c.card}`, {
            token: c.token,
            body: { name: 'Visa', type: 'credit_card', card_due_day: 0 },
          }),
        422,
        /Dia de vencimento/,
      ],
      ['a bill of another card', () => c.pay(10, '2025-03-03'), 422, /não é deste cartão/],
      ['a future bill', () => c.pay(10, '2025-06-10'), 422, /fechada ou a fatura atual/],
      [
        'the bills of a bank account',
        () => server.call('GET', `/api/accounts/${c.bank}/bills`, { token: c.token }),
        422,
        /não é um cartão/,
      ],
      [
        'a day that closes no bill of the card',
        () => server.call('GET', `/api/accounts/${c.card}/bills/2025-03-03`, { token: c.token }),
        404,
        /Fatura não encontrada/,
      ],
    ];
    for (const [name, send, status, detail] of cases) {
      const answer = await send();
      // Comparing the name along with the status makes a failure say which case it was.
      expect([name, answer.status]).toEqual([name, status]);
      expect(answer.body.detail).toMatch(detail);
    }
    expect(
      (await server.call('GET', `/api/accounts/${other}/bills/2025-03-03`, { token: c.token }))
        .status,
    ).toBe(200);

    // For another user the card is simply not found, so the answer does not reveal that it exists.
    const stranger = await server.invitedUser(c.token, 'outra@example.com');
    expect(
      (await server.call('GET', `/api/accounts/${c.card}/bills`, { token: stranger.token })).status,
    ).toBe(404);

    const group = await server.call('POST', '/api/installments', {
      token: c.token,
      body: {
        account_id: c.card,
        amount: 90,
        description: 'TV',
        date: '2025-03-12',
        installment_count: 3,
      },
    });
    // The second of three. Its own description, date and share of 30 are sent back, which makes
    // the type the change that is refused.
    const second = group.body.transactions[1];
    const retyped = await server.call('PUT', `/api/transactions/${second.id}`, {
      token: c.token,
      body: {
        account_id: c.card,
        type: 'income',
        amount: 30,
        description: second.description,
        date: second.date,
      },
    });
    expect(retyped.status).toBe(422);
    expect(retyped.body.detail).toBe(
      'Uma parcela não pode mudar de tipo: exclua-a e faça um novo lançamento.',
    );
  });
});
