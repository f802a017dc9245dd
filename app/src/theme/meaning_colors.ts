import { alpha, type Theme } from '@mui/material/styles';
import { isDark } from './app_theme';

/** The hues that carry a meaning (income green, expense red, accent orange, pending orange). */
export const meaningHues = {
  income: '#2FA772',
  expense: '#E35D4D',
  accent: '#F35B16',
  pending: '#FF9800',
} as const;

/** Text in a meaning colour, and the tints behind badges of that meaning. */
export interface MeaningColors {
  income: string;
  expense: string;
  /** Transfers and actions in the brand colour. */
  accent: string;
  /** The "Pendente" badge. */
  pending: string;
  incomeTint: string;
  accentTint: string;
  pendingTint: string;
}

// The hues themselves are too light for small text on the light surfaces (about 3:1): text
// takes a deeper shade of each there, and a lighter one on the dark surfaces, so it reads at
// 4.5:1 or more on the card and on its badge tint in both themes.
const light = { income: '#1E7A50', expense: '#BA3628', accent: '#B3420D', pending: '#A34A00' };
const dark = { income: '#3DBE86', expense: '#EE7364', accent: '#F6743A', pending: '#FFA64D' };

export function meaningColors(theme: Theme): MeaningColors {
  const text = isDark(theme) ? dark : light;
  return {
    ...text,
    incomeTint: alpha(meaningHues.income, 0.12),
    accentTint: alpha(meaningHues.accent, 0.12),
    pendingTint: alpha(meaningHues.pending, 0.14),
  };
}
