/*
 * Checks the light and dark themes for legibility by computing contrast ratios from the theme
 * objects, without rendering a component. Colours come from the palette or, through two lookup
 * helpers, from the button overrides and variants. The same suite runs once per theme, against
 * that theme's own list of backgrounds.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../src/theme/app_theme';
import { contrastRatio } from '../support/contrast';

// Text in the brand colour sits on the screen background, the cards and the panels; white text
// sits on filled brand buttons. Each pair has to read at 4.5:1.
const surfaces = {
  light: ['#FFFFFF', '#FFFCF8', '#F6F5F3'],
  dark: ['#1C1A18', '#24211E', '#2C2825', '#2D2A27'],
};

type Styles = Record<string, unknown>;

/** The style a theme's component variant gives for `props`, e.g. a contained primary button. */
function variantStyle(theme: Theme, component: 'MuiButton', props: Styles): Styles {
  const variants = theme.components?.[component]?.variants ?? [];
  // Both sides must have the same keys: a variant that sets only `variant` is no match for `{
  // variant, color }`. Variants whose `props` is a function are skipped, and the first match wins.
  const match = variants.find(
    (v) =>
      typeof v.props === 'object' &&
      Object.entries(v.props).every(([key, value]) => props[key] === value) &&
      Object.keys(v.props).length === Object.keys(props).length,
  );
  return (match?.style ?? {}) as Styles;
}

/**
 * Reads one slot of a component's `styleOverrides`; a missing component or slot gives an empty
 * object, so the colour read from it is undefined.
 */
function overrides(theme: Theme, component: 'MuiButton' | 'MuiFab', slot: string): Styles {
  const all = theme.components?.[component]?.styleOverrides as Record<string, Styles> | undefined;
  return all?.[slot] ?? {};
}

describe.each([
  ['light', lightTheme, surfaces.light],
  ['dark', darkTheme, surfaces.dark],
] as const)('the %s theme', (_name, theme, backgrounds) => {
  it('keeps the brand hue for icons and tints', () => {
    expect(theme.palette.primary.main).toBe('#F35B16');
  });

  // These lookups run while the tests are being collected, before any `it` body.
  const brandText = [
    ['brand text', theme.palette.brandText],
    ['text button', overrides(theme, 'MuiButton', 'text').color as string],
    ['primary text', theme.palette.text.primary],
    // Error lines, field messages and the lock screen's refusal.
    ['error text', theme.palette.error.main],
    ['secondary text', theme.palette.text.secondary],
    [
      'outlined button',
      variantStyle(theme, 'MuiButton', { variant: 'outlined', color: 'primary' }).color as string,
    ],
    [
      'neutral text button',
      variantStyle(theme, 'MuiButton', { variant: 'text', color: 'inherit' }).color as string,
    ],
  ] as const;
  it.each(brandText)('%s reads at 4.5:1 on every surface', (_label, color) => {
    // The weakest pair decides: one surface under 4.5 fails the colour.
    for (const surface of backgrounds) {
      expect(contrastRatio(color, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Here the fill varies and the text stays white, so the whole style is kept and its
  // `backgroundColor` read in the test.
  const filled = [
    [
      'contained button',
      variantStyle(theme, 'MuiButton', { variant: 'contained', color: 'primary' }),
    ],
    [
      'contained button (hover)',
      variantStyle(theme, 'MuiButton', { variant: 'contained', color: 'primary' })[
        '&:hover'
      ] as Styles,
    ],
    ['floating button', overrides(theme, 'MuiFab', 'primary')],
  ] as const;
  it.each(filled)('white text on the %s reads at 4.5:1', (_label, style) => {
    expect(contrastRatio('#FFFFFF', style.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
  });

  it('the text of an error message reads at 4.5:1 on its fill', () => {
    const { main, contrastText } = theme.palette.error;
    expect(contrastRatio(contrastText, main)).toBeGreaterThanOrEqual(4.5);
  });
});
