/*
 * Checks how a savings goal is described and how its form and contributions are read. The progress
 * share, the saved label and the monthly need come from the same goal but treat extremes
 * differently: the share is held between 0 and 1, while the label shows the real amount. The form
 * rules return either an error or a body, and a contribution gets its sign from the direction
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGoalBody,
  contributionAmount,
  goalProgress,
  needLabel,
  savedLabel,
} from '../../../src/features/budgets/goals_rules';
import { GoalModel, type GoalModelFields } from '../../../src/models/goal_model';

/**
 * A goal of 5000 with a date and nothing saved. The monthly need is a given figure, so cases that
 * reach the goal or drop the date set it to null themselves.
 */
function goal(fields: Partial<GoalModelFields>): GoalModel {
  return new GoalModel({
    id: 1,
    name: 'Viagem',
    target: 5000,
    target_date: '2025-06-30',
    account_id: null,
    saved: 0,
    monthly_need: 1250,
    ...fields,
  });
}

describe('a goal in words', () => {
  // The percent is cut, not rounded: 4999.99 of 5000 is 99.9998% and reads 99%, so 100% appears
  // only once the goal is reached. A null need has two readings: the goal is reached, or there is
  // no date to plan towards and so no label.
  it.each([
    ['just started', {}, 0, 'R$ 0,00 de R$ 5.000,00 (0%)', 'R$ 1.250,00 por mês até 30/06/2025'],
    [
      'almost there',
      { saved: 4999.99, monthly_need: 0.01 },
      0.999998,
      'R$ 4.999,99 de R$ 5.000,00 (99%)',
      'R$ 0,01 por mês até 30/06/2025',
    ],
    [
      'reached and passed',
      { saved: 6000, monthly_need: null },
      1,
      'R$ 6.000,00 de R$ 5.000,00 (100%)',
      'Meta alcançada!',
    ],
    [
      'without a date',
      { target_date: null, monthly_need: null, saved: 100 },
      0.02,
      'R$ 100,00 de R$ 5.000,00 (2%)',
      null,
    ],
    // A linked account below zero: an empty bar, not a negative one.
    [
      'an account below zero',
      { saved: -50 },
      0,
      'R$ -50,00 de R$ 5.000,00 (0%)',
      'R$ 1.250,00 por mês até 30/06/2025',
    ],
  ] as const)('%s', (_, fields, progress, saved, need) => {
    const g = goal(fields);
    // toBeCloseTo compares to two decimals by default, so the exact percent is pinned by the saved
    // label in the next check.
    expect(goalProgress(g)).toBeCloseTo(progress);
    expect([savedLabel(g), needLabel(g)]).toEqual([saved, need]);
  });
});

describe('the goal form and contributions', () => {
  // The name is trimmed before it is checked and sent, so two spaces count as blank. With no
  // linked account, account_id goes out as null.
  it.each([
    ['a blank name', { name: '  ', targetText: '100,00' }, { error: 'Informe o nome da meta.' }],
    ['no target', { name: 'Carro', targetText: '' }, { error: 'Informe um valor maior que zero.' }],
    [
      'a goal kept by contributions',
      { name: ' Carro ', targetText: '30.000,00' },
      { body: { name: 'Carro', target: 30000, target_date: null, account_id: null } },
    ],
  ])('%s', (_, values, expected) => {
    expect(buildGoalBody({ targetDate: null, accountId: null, ...values })).toEqual(expected);
  });

  // Taking money out is the same amount with a minus sign, so 50,00 becomes -50. Zero or empty
  // text gives null in either direction.
  it.each([
    ['50,00', false, 50],
    ['50,00', true, -50],
    ['0,00', false, null],
    ['', true, null],
  ])('%s taken out %s is %s', (text, takingOut, expected) => {
    expect(contributionAmount(text, takingOut)).toBe(expected);
  });
});
