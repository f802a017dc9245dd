/*
 * Checks that the colours carrying a meaning stay readable in both themes. `meaningColors` gives
 * the shades used for text, `meaningHues` the raw hues used for tints, and `blend` works out the
 * background a tint produces before the contrast is measured.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../src/theme/app_theme';
import { type Meaning, meaningColors, meaningHues } from '../../src/theme/meaning_colors';
import { blend, contrastRatio } from '../support/contrast';

// The surfaces text in a meaning colour is drawn on: the card surface and the panels' lightest
// (light theme) or darkest-but-lightest (dark theme) point.
const surfaces = {
  light: ['#FFFFFF', '#FFFCF8'],
  dark: ['#24211E', '#2C2825'],
};

/**
 * Taken from the hue table, so a meaning added there is tested without touching this file.
 */
const meanings = Object.keys(meaningHues) as Meaning[];

describe('meaningColors', () => {
  describe.each([
    ['light', lightTheme, surfaces.light],
    ['dark', darkTheme, surfaces.dark],
  ] as const)('in the %s theme', (_name, theme, backgrounds) => {
    const colors = meaningColors(theme);
    it.each(meanings)('%s text reads at 4.5:1 on the surfaces and on its own tint', (meaning) => {
      for (const surface of backgrounds) {
        // Tint 0 leaves the bare surface; 0.12 and 0.15 lay the raw hue over it, which brings the
        // background closer to the text colour.
        for (const tint of [0, 0.12, 0.15]) {
          const background = blend(meaningHues[meaning], surface, tint);
          expect(contrastRatio(colors[meaning], background)).toBeGreaterThanOrEqual(4.5);
        }
      }
    });

    it.each(['accent', 'expense'] as const)(
      'the %s hue itself reads as large text (3:1), as the balance figure uses it',
      (meaning) => {
        for (const surface of backgrounds) {
          expect(contrastRatio(meaningHues[meaning], surface)).toBeGreaterThanOrEqual(3);
        }
      },
    );
  });
});
