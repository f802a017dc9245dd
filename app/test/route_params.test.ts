/*
 * Checks that a route text counts only when all of it is a whole number JavaScript can hold
 * exactly, and that an account id must also exceed 0.
 */
import { describe, expect, it } from 'vitest';
import { accountIdParam, integerParam } from '../src/navigation/route_params';

describe('route parameters', () => {
  it.each([
    ['5', 5, 5],
    ['0', 0, null],
    ['-3', -3, null],
    ['x', null, null],
    ['5x', null, null],
    ['2.5', null, null],
    ['', null, null],
    ['99999999999999999999', null, null],
  ])('"%s" is %s for a transaction and %s for an account', (text, transaction, account) => {
    expect(integerParam(text)).toBe(transaction);
    expect(accountIdParam(text)).toBe(account);
  });
});
