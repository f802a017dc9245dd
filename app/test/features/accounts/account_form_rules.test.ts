/*
 * Checks the account form in both directions: a stored account becomes form text, the entered text
 * is checked, and checked values become the body to send. One sign rule runs through all three
 * stages: a card's debt is stored as a negative balance but typed and shown as a positive amount.
 * Other account types keep their sign, so a negative amount means credit on a card and an
 * overdraft elsewhere. The expected texts use Brazilian number format, with a dot for thousands
 * and a comma for decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  type AccountFormValues,
  amountError,
  buildBody,
  cardDays,
  nameError,
  newAccountValues,
  typeChoices,
  valuesFromAccount,
} from '../../../src/features/accounts/account_form_rules';
import { AccountModel, type AccountModelFields } from '../../../src/models/account_model';

/**
 * A credit card unless a case overrides the type, so the cases that name only a balance exercise
 * the card sign rule.
 */
const account = (fields: Partial<AccountModelFields>) =>
  new AccountModel({ id: 5, name: 'Nubank', type: 'credit_card', balance: 0, ...fields });
/**
 * Starts from the values of a new account, so a patch lists only what its case depends on; the
 * name is filled in because those cases are not about it.
 */
const values = (patch: Partial<AccountFormValues>): AccountFormValues => ({
  ...newAccountValues,
  name: 'Conta',
  ...patch,
});

// The sign flips for cards only: a balance of -350 fills the field with 350,00 and a credit of 100
// with -100,00, while a bank balance of -80 stays -80,00.
describe('valuesFromAccount: a card shows its debt', () => {
  it.each([
    ['a card in debt', { balance: -350 }, '350,00'],
    ['a card in credit', { balance: 100 }, '-100,00'],
    ['a card with nothing due', { balance: 0 }, '0,00'],
    ['a bank account', { type: 'bank', balance: 1200 }, '1.200,00'],
    ['an overdrawn bank account', { type: 'bank', balance: -80 }, '-80,00'],
  ] as const)('%s', (_case, fields, amount) => {
    expect(valuesFromAccount(newAccountValues, account(fields)).amount).toBe(amount);
  });

  // A limit of 0 counts as no limit, just like null: the field stays empty instead of showing
  // 0,00.
  it.each([
    ['a limit above 0 fills the field', 5000, '5.000,00'],
    ['a limit of 0 leaves the field', 0, ''],
    ['no limit leaves the field', null, ''],
  ] as const)('%s', (_case, credit_limit, limit) => {
    const filled = valuesFromAccount(newAccountValues, account({ credit_limit }));
    expect(filled.limit).toBe(limit);
  });
});

describe('the checks before saving', () => {
  it.each([
    ['a name', 'Carteira', null],
    ['an empty name', '', 'Informe o nome'],
    ['a name of spaces', '   ', 'Informe o nome'],
  ])('%s', (_case, name, message) => {
    expect(nameError(name)).toBe(message);
  });

  // The loaded account for the overdraft cases. A negative amount on a bank account is accepted
  // only as this same balance under the same type; -90,00, or -80,00 under wallet, is refused.
  const overdrawn = account({ type: 'bank', balance: -80 });
  // The columns are the entered values, the loaded account (null when there is none) and the
  // message, where null means accepted. Blank text asks for a value, while text without digits is
  // called invalid.
  it.each([
    ['a balance', values({ amount: '10,00' }), null, null],
    ['zero', values({ amount: '0,00' }), null, null],
    ['an empty amount', values({ amount: ' ' }), null, 'Informe o valor'],
    ['no digits', values({ amount: 'R$' }), null, 'Valor inválido'],
    ['a negative balance typed in', values({ amount: '-10,00' }), null, 'Valor inválido'],
    ['a card in credit', values({ type: 'credit_card', amount: '-10,00' }), null, null],
    ['an overdrawn balance kept', values({ type: 'bank', amount: '-80,00' }), overdrawn, null],
    [
      'an overdrawn balance under another type',
      values({ type: 'wallet', amount: '-80,00' }),
      overdrawn,
      'Valor inválido',
    ],
    [
      'an overdrawn balance changed',
      values({ type: 'bank', amount: '-90,00' }),
      overdrawn,
      'Valor inválido',
    ],
  ])('amount: %s', (_case, entered, loaded, message) => {
    expect(amountError(entered, loaded)).toBe(message);
  });
});

describe('buildBody', () => {
  // Card amounts are negated on the way out, so 1.200,00 of debt is sent as -1200. Card keys are
  // left out when they have no value, a limit of 0,00 included, and for a wallet even when the
  // form still holds a closing day and a limit.
  it.each([
    [
      'a card sends minus its debt, its days and its limit',
      { type: 'credit_card', amount: '1.200,00', closingDay: 3, dueDay: 10, limit: '5.000,00' },
      {
        name: 'Conta',
        type: 'credit_card',
        balance: -1200,
        currency: 'BRL',
        card_closing_day: 3,
        card_due_day: 10,
        credit_limit: 5000,
      },
    ],
    [
      'a card without days or limit sends neither',
      { type: 'credit_card', amount: '350,00', limit: '0,00' },
      { name: 'Conta', type: 'credit_card', balance: -350, currency: 'BRL' },
    ],
    [
      'a card in credit gets its positive balance back',
      { type: 'credit_card', amount: '-100,00' },
      { name: 'Conta', type: 'credit_card', balance: 100, currency: 'BRL' },
    ],
    [
      'a card with nothing due sends 0, not -0',
      { type: 'credit_card', amount: '0,00' },
      { name: 'Conta', type: 'credit_card', balance: 0, currency: 'BRL' },
    ],
    [
      'a wallet sends its balance and no card keys',
      { type: 'wallet', name: '  Carteira ', amount: '1.200,00', closingDay: 3, limit: '10,00' },
      { name: 'Carteira', type: 'wallet', balance: 1200, currency: 'BRL' },
    ],
  ] as const)('%s', (_case, patch, body) => {
    const sent = buildBody(values(patch));
    // Comparing entries also pins the order of the keys and fails on a key that is present but
    // undefined, which toEqual on the plain objects would let through.
    expect(Object.entries(sent)).toEqual(Object.entries(body));
    // Negating 0 in JavaScript gives -0, and === cannot tell the two apart; Object.is can.
    expect(Object.is(sent.balance, -0)).toBe(false);
  });
});

describe('the choices of the form', () => {
  it('types: the four, plus a type the app does not know', () => {
    // A known type adds nothing to the list. An unknown one goes at the end, so an account that
    // already has it can still show its own type.
    expect(typeChoices('bank')).toEqual(['bank', 'wallet', 'credit_card', 'investment']);
    expect(typeChoices('poupança')).toEqual([
      'bank',
      'wallet',
      'credit_card',
      'investment',
      'poupança',
    ]);
  });

  // 28 is the last day that exists in every month, February included.
  it('card days run from 1 to 28', () => {
    expect(cardDays).toHaveLength(28);
    expect([cardDays[0], cardDays.at(-1)]).toEqual([1, 28]);
  });
});
