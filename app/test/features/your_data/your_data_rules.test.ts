/*
 * Pins the Portuguese texts and the typed confirmation of the your-data feature, covering singular
 * and plural forms, number grouping and limits.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationMatches,
  countsSentence,
  progressLabel,
  replacedText,
} from '../../../src/features/your_data/your_data_rules';

describe('your data rules', () => {
  it.each([
    [
      { accounts: 3, categories: 2, categoryRules: 1, transactions: 120, budgets: 0, goals: 0 },
      '3 contas, 2 categorias, 1 regra e 120 lançamentos',
    ],
    [
      { accounts: 1, categories: 0, categoryRules: 0, transactions: 100000, budgets: 2, goals: 1 },
      '1 conta, 0 categorias, 0 regras, 100.000 lançamentos, 2 orçamentos e 1 meta',
    ],
  ])('counts %j read "%s"', (counts, sentence) => {
    // Zero budgets and goals are left out of the sentence, while zero categories and rules are
    // still named; "e" comes before whichever part is last.
    expect(countsSentence(counts)).toBe(sentence);
  });

  it.each([
    [0, null],
    [1, 'A categoria que você tem hoje será substituída pelas do arquivo.'],
    [13, 'As 13 categorias que você tem hoje serão substituídas pelas do arquivo.'],
  ])('%i replaced categories', (n, text) => {
    expect(replacedText(n)).toBe(text);
  });

  it.each([
    [0, 'Exportando… 0%'],
    [0.426, 'Exportando… 42%'],
    [1, 'Exportando… 99%'],
    [1.7, 'Exportando… 99%'],
  ])('progress %f reads "%s"', (done, label) => {
    // The percentage is cut, not rounded (0.426 gives 42), and stops at 99 even when the fraction
    // reaches or passes 1.
    expect(progressLabel(done)).toBe(label);
  });

  it.each([
    ['EXCLUIR', true],
    [' excluir ', true],
    ['EXCLUI', false],
    ['', false],
  ])('confirmation "%s" matches: %s', (typed, matches) => {
    // Case and surrounding spaces are forgiven, but the word must be complete.
    expect(confirmationMatches(typed)).toBe(matches);
  });
});
