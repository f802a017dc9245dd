import { alpha, type Theme } from '@mui/material/styles';
import { colorToCss } from '../utils/formatting';
import {
  accentOrange,
  expenseRed,
  incomeGreen,
  pendingOrange,
  savingsCyan,
} from '../utils/meaning_colors';
import { isDark } from './app_theme';

/** The hues that carry a meaning, as CSS colours. */
export const meaningHues = {
  income: colorToCss(incomeGreen),
  expense: colorToCss(expenseRed),
  accent: colorToCss(accentOrange),
  pending: colorToCss(pendingOrange),
  savings: colorToCss(savingsCyan),
} as const;

export type Meaning = keyof typeof meaningHues;

/** Text in a meaning colour, and the tints behind badges of that meaning. */
export interface MeaningColors {
  income: string;
  expense: string;
  /** Transfers and actions in the brand colour. */
  accent: string;
  /** The "Pendente" badge. */
  pending: string;
  /** The savings rate. */
  savings: string;
  incomeTint: string;
  accentTint: string;
  pendingTint: string;
}

// The hues themselves are too light for small text on the light surfaces (about 3:1): text
// takes a deeper shade of each there, and a lighter one on the dark surfaces, so it reads at
// 4.5:1 or more on the cards and panels and on a tint of its own hue of up to 15 % (checked by
// test/theme/meaning_colors.test.ts).
const light = {
  income: '#1D774E',
  expense: '#BD3829',
  pending: '#A34A00',
  savings: '#197586',
};
const dark = {
  income: '#3DBE86',
  expense: '#EF7E70',
  pending: '#FFA64D',
  savings: '#3DB9CF',
};

export function meaningColors(theme: Theme): MeaningColors {
  const text = isDark(theme) ? dark : light;
  return {
    ...text,
    accent: theme.palette.brandText,
    incomeTint: alpha(meaningHues.income, 0.12),
    accentTint: alpha(meaningHues.accent, 0.12),
    pendingTint: alpha(meaningHues.pending, 0.14),
  };
}
