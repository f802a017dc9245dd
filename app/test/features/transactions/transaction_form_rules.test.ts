/*
 * Pins the rules behind the transaction form by passing plain form values through them, with no
 * screen or server. A form starts from newTransactionForm and is changed by functions that each
 * return the next form: defaults from the account list, type and source changes, recurrence, a
 * loaded record or a prefilled bill. The field checks and saveRefusal then judge it, and buildBody
 * or one of the two installment builders turns it into the request body. Amounts stay
 * Brazilian-style text in the form ("1.234,50") and become numbers in the bodies.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBody,
  buildInstallmentBody,
  buildInstallmentEditBody,
  changeSource,
  dateLimits,
  dayText,
  fieldErrors,
  filteredCategories,
  formTitle,
  fromRecord,
  handleTypeChange,
  inInstallments,
  installmentPreview,
  installmentRefusal,
  newTransactionForm,
  passes,
  saveRefusal,
  setDate,
  setNextOccurrence,
  setRecurring,
  type TransactionForm,
  withDefaults,
  withPrefill,
} from '../../../src/features/transactions/transaction_form_rules';
import { AccountModel } from '../../../src/models/account_model';
import { CategoryModel } from '../../../src/models/category_model';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';

/**
 * Months count from zero in the Date constructor, so this is 5 March 2025 at local midnight. Every
 * form made by the helper below carries this day unless a test patches it.
 */
const today = new Date(2025, 2, 5);
/**
 * The patch is laid over a new form without going through the rule functions, so a test can start
 * from any combination of fields, even one the rules would not produce themselves.
 */
const form = (patch: Partial<TransactionForm> = {}): TransactionForm => ({
  ...newTransactionForm(null, today),
  ...patch,
});
/**
 * Ids follow the position from 1, which is how the expected ids in the tables are to be read: with
 * credit_card, wallet, bank, the wallet is 2.
 */
const accounts = (...types: string[]) =>
  types.map((type, i) => new AccountModel({ id: i + 1, name: `Conta ${i + 1}`, type, balance: 0 }));

describe('a new form', () => {
  // A loan keeps its own type but shares the expense title. When editing, the title no longer
  // depends on the type.
  it.each([
    [null, 'expense', 'Nova despesa'],
    ['income', 'income', 'Nova receita'],
    ['transfer', 'transfer', 'Nova transferência'],
    ['loan', 'loan', 'Nova despesa'],
  ] as const)('of type %s', (type, kept, title) => {
    const fresh = newTransactionForm(type, today);
    expect(fresh.type).toBe(kept);
    expect(formTitle(fresh.type, false)).toBe(title);
    expect(formTitle(fresh.type, true)).toBe('Editar lançamento');
    expect(fresh).toMatchObject({ settled: false, recurring: false, frequency: 'monthly' });
  });
});

describe('withDefaults: the choices made once the lists arrive', () => {
  // Columns after the name: form type, account types in list order, source already chosen,
  // expected source, expected destination. A card is passed over as source while another account
  // exists: credit_card, wallet, bank gives 2. In a transfer a card is not taken as destination
  // even when it is the only account left, so bank plus credit_card ends with null.
  it.each([
    ['the first eligible account', 'expense', ['credit_card', 'wallet', 'bank'], null, 2, null],
    ['a card when there is nothing else', 'expense', ['credit_card'], null, 1, null],
    ['nothing without accounts', 'expense', [], null, null, null],
    ['a chosen source is kept', 'expense', ['wallet', 'bank'], 2, 2, null],
    ['a transfer gets another destination', 'transfer', ['bank', 'wallet'], null, 1, 2],
    ['a transfer with one eligible account', 'transfer', ['bank', 'credit_card'], null, 1, null],
  ] as const)('%s', (_case, type, types, sourceId, source, destination) => {
    const next = withDefaults(form({ type, sourceId }), accounts(...types));
    expect([next.sourceId, next.destinationId]).toEqual([source, destination]);
  });
});

describe('handleTypeChange', () => {
  const three = accounts('bank', 'credit_card', 'wallet');

  // The destination is 3 and not 2 because account 2 is a card, which a transfer skips. The
  // starting form has a category and recurrence set so that clearing them is visible.
  it('to a transfer: no category, no recurrence, settled, another account as destination', () => {
    const next = handleTypeChange(
      form({ sourceId: 1, categoryId: 7, recurring: true }),
      'transfer',
      three,
    );
    expect(next).toMatchObject({
      type: 'transfer',
      categoryId: null,
      recurring: false,
      settled: true,
      sourceId: 1,
      destinationId: 3,
    });
  });

  // Both rows start from a settled transfer to account 3. The destination has to go when the new
  // list offers none or the type no longer uses one, while the settled mark survives the way back
  // to an expense.
  it.each([
    ['a transfer with one eligible account has no destination', 'transfer', accounts('bank')],
    ['back to an expense drops the destination', 'expense', three],
  ] as const)('%s', (_case, type, list) => {
    const next = handleTypeChange(
      form({ type: 'transfer', sourceId: 1, destinationId: 3, settled: true }),
      type,
      list,
    );
    expect(next.destinationId).toBeNull();
    expect(next.settled).toBe(true);
  });

  it('between expense and income the category stays chosen', () => {
    // Only the form, the type and the accounts are passed in, so the category id is carried over
    // without being compared with the categories of the new type.
    expect(handleTypeChange(form({ categoryId: 7 }), 'income', three).categoryId).toBe(7);
  });
});

describe('changeSource', () => {
  it.each([
    [
      'a transfer moves its destination off the new source',
      'transfer',
      3,
      ['bank', 'wallet', 'bank'],
      1,
    ],
    ['with no other account the destination empties', 'transfer', 1, ['bank'], null],
    ['an expense keeps whatever it had', 'expense', 3, ['bank', 'wallet', 'bank'], 3],
  ] as const)('%s', (_case, type, destinationId, types, destination) => {
    // The new source is the current destination on purpose, which forces the clash. In the first
    // row the form goes from 1 to 3; picking 3 as source leaves 1 as the first other account, so
    // the destination becomes 1. An expense is not checked for the clash and ends with 3 in both
    // fields.
    const next = changeSource(
      form({ type, sourceId: 1, destinationId }),
      destinationId,
      accounts(...types),
    );
    expect(next.sourceId).toBe(destinationId);
    expect(next.destinationId).toBe(destination);
  });
});

// Two kinds of next occurrence are told apart here. One proposed by turning recurrence on follows
// the form date, while one picked by hand, or read from a record, stays put whatever happens to
// the date or the switch.
describe('the next occurrence through "Recorrente", "Data" and its own picker', () => {
  const later = new Date(2025, 3, 1);
  const moved = new Date(2025, 2, 20);
  type Step = (f: TransactionForm) => TransactionForm;
  const on: Step = (f) => setRecurring(f, true);
  const off: Step = (f) => setRecurring(f, false);
  const date: Step = (f) => setDate(f, moved);
  const pick: Step = (f) => setNextOccurrence(f, later);
  it.each([
    ['on proposes the form date', [on], today],
    ['the proposal follows a new date', [on, date], moved],
    ['a date set before turning on is proposed', [date, on], moved],
    ['off, a new date, on again: the new date', [on, off, date, on], moved],
    ['a picked one stays through a new date', [on, pick, date], later],
    ['a picked one stays through off and on', [on, pick, off, on], later],
    ['a new date alone proposes none', [date], null],
  ] as const)('%s', (_case, steps, expected) => {
    // Steps run left to right, each on the form the previous one returned, so their order is the
    // case. For on, pick, date: 5 March is proposed, 1 April is picked, and moving the form date
    // to 20 March leaves 1 April.
    const next = steps.reduce((f, step) => step(f), form());
    expect(next.nextOccurrence).toEqual(expected);
  });

  it('a next occurrence read from the record stays through a new date', () => {
    const record = new TransactionModel({
      id: 9,
      account_id: 1,
      type: 'expense',
      amount: 10,
      description: 'Aluguel',
      date: '2025-03-05',
      is_settled: false,
      recurrence_rule: 'monthly',
      next_occurrence_date: '2025-04-05',
    });
    // The record's value counts as picked, not proposed, so moving the date to 20 March must not
    // replace 5 April. Otherwise changing the date of an existing recurring entry would silently
    // shift its schedule.
    expect(setDate(fromRecord(form(), record), moved).nextOccurrence).toEqual(new Date(2025, 3, 5));
  });
});

// The ids are 1 for the income and 2 and 3 for the expenses. No category here has the type
// transfer, so that type gets an empty list, not the whole one.
it('filteredCategories keeps the categories of the type, in loaded order', () => {
  const categories = ['income', 'expense', 'expense'].map(
    (type, i) => new CategoryModel({ id: i + 1, name: `C${i}`, type, color: '#000000', icon: 'x' }),
  );
  expect(filteredCategories(categories, 'expense').map((c) => c.id)).toEqual([2, 3]);
  expect(filteredCategories(categories, 'transfer')).toEqual([]);
});

describe('fromRecord: the form filled from the record being edited', () => {
  // The default date, 20 January, differs from the form's 5 March, so a date that was not copied
  // would show up in the test below.
  const record = (fields: Partial<TransactionModelFields>) =>
    new TransactionModel({
      id: 9,
      account_id: 1,
      type: 'expense',
      amount: 1234.5,
      description: 'Mercado',
      date: '2025-01-20',
      is_settled: true,
      ...fields,
    });

  it('copies the record', () => {
    const next = fromRecord(form(), record({ category_id: 4, notes: 'nota' }));
    expect(next).toMatchObject({
      type: 'expense',
      sourceId: 1,
      categoryId: 4,
      destinationId: null,
      amount: '1.234,50',
      description: 'Mercado',
      notes: 'nota',
      settled: true,
      recurring: false,
      date: new Date(2025, 0, 20),
      nextOccurrence: null,
    });
  });

  // A rule other than weekly falls back to monthly but still counts as recurring. An empty rule
  // turns recurrence off and leaves the frequency at the form's monthly.
  it.each([
    ['weekly', { recurrence_rule: 'weekly' }, true, 'weekly'],
    ['monthly', { recurrence_rule: 'monthly' }, true, 'monthly'],
    ['another rule counts as monthly', { recurrence_rule: 'yearly' }, true, 'monthly'],
    ['an empty rule is not recurring', { recurrence_rule: '' }, false, 'monthly'],
  ] as const)('recurrence: %s', (_case, fields, recurring, frequency) => {
    expect(fromRecord(form(), record(fields))).toMatchObject({ recurring, frequency });
  });

  it.each([
    ['a full date', { next_occurrence_date: '2025-02-20' }, new Date(2025, 1, 20), today],
    ['a timestamp', { next_occurrence_date: '2025-02-20T00:00:00' }, new Date(2025, 1, 20), today],
    ['too short a next occurrence is ignored', { next_occurrence_date: '2025-2-2' }, null, today],
    ['a date that does not split keeps the form date', { date: '20250120' }, null, today],
    ['no date keeps the form date', { date: '' }, null, today],
  ] as const)('dates: %s', (_case, fields, nextOccurrence, date) => {
    // The record's default date is the same day the form starts with. The first three rows
    // therefore get today from the record, and the last two, whose date cannot be read, get it
    // from the form. The spread comes last so that a row's own date wins.
    const next = fromRecord(form(), record({ date: '2025-03-05', ...fields }));
    expect(next.nextOccurrence).toEqual(nextOccurrence);
    expect(next.date).toEqual(date);
  });

  // The transfer row has a due date in the record and still yields null: buildBody writes a
  // transfer's due date from its own date, so the form holds none separately.
  it.each([
    [
      'a due day of its own is kept, so saving the edit does not drop it',
      { due_date: '2025-03-10' },
      new Date(2025, 2, 10),
    ],
    ['no due day', { due_date: '' }, null],
    ['a transfer has none of its own', { type: 'transfer', due_date: '2025-03-01' }, null],
  ] as const)('due day: %s', (_case, fields, dueDate) => {
    expect(fromRecord(form(), record(fields)).dueDate).toEqual(dueDate);
  });
});

describe('withPrefill: a bill read from a code', () => {
  it('comes with a bill read from a code, as a pending expense', () => {
    // Everything the prefill must override is set the other way first: an income, settled and
    // recurring. A scanned bill has to end as a pending, one-time expense whatever the user had
    // started.
    const income = form({ type: 'income', settled: true, recurring: true });
    const prefill = {
      amount: 1234.5,
      description: 'Boleto Itaú',
      notes: 'Código de barras: 341…',
      date: '2025-03-05',
      dueDate: '2025-03-20',
      payCode: '341…',
    };
    expect(withPrefill(income, prefill)).toMatchObject({
      type: 'expense',
      amount: '1.234,50',
      description: 'Boleto Itaú',
      notes: 'Código de barras: 341…',
      date: new Date(2025, 2, 5),
      dueDate: new Date(2025, 2, 20),
      settled: false,
      recurring: false,
    });
    // A Pix without an amount leaves it to the user.
    expect(withPrefill(income, { ...prefill, amount: null, dueDate: null })).toMatchObject({
      amount: '',
      dueDate: null,
    });
  });
});

describe('the checks before saving', () => {
  // This form passes every check, so each row's patch is the single reason for the message it
  // expects.
  const valid = form({ sourceId: 1, amount: '10,00', description: 'Café' });

  it.each([
    ['a valid expense', {}, {}],
    ['an empty amount', { amount: '' }, { amount: 'Informe o valor' }],
    ['a blank amount', { amount: '  ' }, { amount: 'Informe o valor' }],
    ['a zero amount', { amount: '0,00' }, { amount: 'Valor inválido' }],
    ['no digits', { amount: 'abc' }, { amount: 'Valor inválido' }],
    ['a blank description', { description: '   ' }, { description: 'Informe a descrição' }],
    ['no account', { sourceId: null }, { source: 'Selecione uma conta' }],
    [
      'a transfer without destination',
      { type: 'transfer', destinationId: null },
      { destination: 'Selecione a conta de destino' },
    ],
  ] as const)('%s', (_case, patch, messages) => {
    // The result has all four keys, with null for a field in order, and the row's messages are
    // laid over those nulls. This also proves that one bad field raises no message on another. A
    // missing amount and an unusable one, such as zero, get different texts.
    const errors = fieldErrors({ ...valid, ...patch });
    expect(errors).toEqual({
      source: null,
      destination: null,
      amount: null,
      description: null,
      ...messages,
    });
    expect(passes(errors)).toBe(Object.keys(messages).length === 0);
  });

  // Equal accounts are refused here, apart from the field messages. The valid form has source 1,
  // so destination 1 clashes and 2 does not; an expense is not compared.
  it.each([
    [
      'a transfer to its own account',
      { type: 'transfer', destinationId: 1 },
      'Escolha contas diferentes para transferir.',
    ],
    ['a transfer between two accounts', { type: 'transfer', destinationId: 2 }, null],
    ['an expense', {}, null],
  ] as const)('saveRefusal: %s', (_case, patch, refusal) => {
    expect(saveRefusal({ ...valid, ...patch })).toBe(refusal);
  });
});

describe('buildBody', () => {
  // The spaces around the description and the thousands dot are there to be removed: the body must
  // carry "Mercado" and 1234.56.
  const base = form({ sourceId: 1, amount: '1.234,56', description: '  Mercado  ' });
  const expense = {
    account_id: 1,
    type: 'expense',
    amount: 1234.56,
    description: 'Mercado',
    notes: null,
    date: '2025-03-05',
    is_settled: false,
  };

  // Unset values are treated in two ways: notes are sent as null, while category, due date,
  // recurrence rule and next occurrence are left out as keys. The bill row is written out in full
  // instead of spreading the expense, because due_date belongs between date and is_settled and a
  // spread would put it last. The transfer row starts unsettled and recurring with a category, to
  // show that the type overrides all three.
  it.each([
    ['an expense without notes or category', {}, expense],
    [
      'a settled income with category and notes',
      { type: 'income', categoryId: 4, notes: ' salário ', settled: true },
      {
        account_id: 1,
        category_id: 4,
        type: 'income',
        amount: 1234.56,
        description: 'Mercado',
        notes: 'salário',
        date: '2025-03-05',
        is_settled: true,
      },
    ],
    [
      'a transfer: settled, due and settled on its date, never a category or recurrence',
      { type: 'transfer', destinationId: 2, categoryId: 4, recurring: true, settled: false },
      {
        account_id: 1,
        transfer_account_id: 2,
        type: 'transfer',
        amount: 1234.56,
        description: 'Mercado',
        notes: null,
        date: '2025-03-05',
        due_date: '2025-03-05',
        is_settled: true,
        settled_at: '2025-03-05',
      },
    ],
    [
      'a weekly expense with its next occurrence',
      { recurring: true, frequency: 'weekly', nextOccurrence: new Date(2025, 2, 12) },
      { ...expense, recurrence_rule: 'weekly', next_occurrence_date: '2025-03-12' },
    ],
    [
      'a recurring expense without a next occurrence',
      { recurring: true },
      { ...expense, recurrence_rule: 'monthly' },
    ],
    [
      'a bill with a due day of its own',
      { dueDate: new Date(2025, 2, 20) },
      {
        account_id: 1,
        type: 'expense',
        amount: 1234.56,
        description: 'Mercado',
        notes: null,
        date: '2025-03-05',
        due_date: '2025-03-20',
        is_settled: false,
      },
    ],
  ] as const)('%s', (_case, patch, body) => {
    // The keys' order is part of the body.
    expect(Object.entries(buildBody({ ...base, ...patch }))).toEqual(Object.entries(body));
  });
});

describe('dates as the form shows and offers them', () => {
  it('a day reads day/month/year', () => {
    expect(dayText(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  // The upper limit is counted from the moment the picker opened and keeps its time of day, hence
  // the 10:30. The lower one is a fixed local midnight.
  it('"Data" offers 1 January 2020 to 365 days after the picker opened', () => {
    const opened = new Date(2025, 2, 5, 10, 30);
    const { first, last } = dateLimits(opened);
    expect(first).toEqual(new Date(2020, 0, 1));
    expect(last.getTime() - opened.getTime()).toBe(365 * 24 * 60 * 60 * 1000);
  });
});

describe('a purchase in installments', () => {
  // The wallet is account 1 and the card account 2, which the sourceId values below refer to.
  const cards = accounts('wallet', 'credit_card');

  it.each([
    ['an expense on a card', { sourceId: 2 }, false, true],
    ['one installment is one payment', { sourceId: 2, installments: 1 }, false, false],
    ['an expense on a wallet', { sourceId: 1 }, false, false],
    ['an income on a card', { sourceId: 2, type: 'income' }, false, false],
    ['a transaction being edited', { sourceId: 2 }, true, false],
  ] as const)('%s', (_case, patch, editing, expected) => {
    // The form asks for 3 installments unless the row says otherwise. Each false row breaks one
    // condition: more than one installment, a card as source, an expense, and a new entry instead
    // of an edited one.
    expect(inInstallments(form({ installments: 3, ...patch }), cards, editing)).toBe(expected);
  });

  // The split is made in whole cents and the leftover goes to larger installments: 10000 cents in
  // 3 is 3333 with 1 over, so one of 33,34 and two of 33,33 add up to 100,00 again. Null means
  // there is nothing to show: no amount, a single payment, or less than a cent for each.
  it.each([
    ['1.234,50', 10, '10x de R$ 123,45'],
    ['100,00', 3, '1x de R$ 33,34 + 2x de R$ 33,33'],
    ['0,10', 10, '10x de R$ 0,01'],
    ['0,09', 10, null],
    ['', 10, null],
    ['100,00', 1, null],
  ])('%s in %ix reads %s', (amount, count, expected) => {
    expect(installmentPreview(amount, count)).toBe(expected);
  });

  // The limit is inclusive: 10 cents in 10 installments is one cent each and passes, while 9 cents
  // is refused. The preview is null for that same refused amount.
  it('refuses a total smaller than a cent an installment', () => {
    expect(installmentRefusal(form({ amount: '0,09', installments: 10 }))).toBe(
      'Cada parcela deve ser de pelo menos R$ 0,01.',
    );
    expect(installmentRefusal(form({ amount: '0,10', installments: 10 }))).toBeNull();
  });

  // The amount sent is the whole 1234.5, not the 123.45 of one installment. Recurrence is switched
  // on in the form to show that it does not reach the body, which has no type key either.
  it('sends the total and the count, without recurrence', () => {
    const body = buildInstallmentBody(
      form({
        sourceId: 2,
        amount: '1.234,50',
        description: ' TV ',
        installments: 10,
        settled: true,
        recurring: true,
      }),
    );
    expect(body).toEqual({
      account_id: 2,
      amount: 1234.5,
      description: 'TV',
      notes: null,
      date: '2025-03-05',
      is_settled: true,
      installment_count: 10,
    });
  });

  // Only the suffix that matches the record's own number and count is removed. For installment 3
  // of 10 that is "(3/10)", so "(2/10)" is kept as part of the text the user typed.
  it.each([
    ['the suffix is taken off', 'Sofá (3/10)', 'Sofá'],
    ['a description the user rewrote', '  Sofá novo ', 'Sofá novo'],
    ["another installment's suffix stays", 'Sofá (2/10)', 'Sofá (2/10)'],
  ])('"Esta e as próximas": %s', (_case, description, base) => {
    const record = new TransactionModel({
      id: 7,
      account_id: 2,
      type: 'expense',
      amount: 10,
      description: 'Sofá (3/10)',
      date: '2025-05-05',
      is_settled: false,
      installment_group_id: 5,
      installment_number: 3,
      installment_count: 10,
    });
    const edited = fromRecord(form(), record);
    // The description and category are changed after loading, as a user would do. The record goes
    // in beside the edited form, and from_number equals its installment_number, 3. Unlike a new
    // purchase, the amount is that of one installment, 10, and no count is sent.
    const body = buildInstallmentEditBody({ ...edited, description, categoryId: 4 }, record);
    expect(body).toEqual({
      from_number: 3,
      account_id: 2,
      category_id: 4,
      amount: 10,
      description: base,
      notes: null,
      date: '2025-05-05',
      is_settled: false,
    });
  });
});
