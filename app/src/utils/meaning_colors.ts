// The colours that carry a meaning across the screens (ARGB, like the stored category colours).
// Bars, slices, icons and tints use them as they are; text in them takes the shades of
// theme/meaning_colors.ts.

/** Income, settled, positive totals. */
export const incomeGreen = 0xff2fa772;
/** Expenses, negative totals, errors. */
export const expenseRed = 0xffe35d4d;
/** The brand colour: transfers, non-negative balances, the fallback colour. */
export const accentOrange = 0xfff35b16;
/** Pending transactions. */
export const pendingOrange = 0xffff9800;
/** The savings rate. */
export const savingsCyan = 0xff3db9cf;
