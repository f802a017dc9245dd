/*
 * Tests the app's own contrast functions: `readableOn` has to move a colour just far enough to be
 * readable on its background, and leave it alone when it already is.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, readableOn } from '../../src/utils/contrast';

describe('readableOn', () => {
  it.each([
    ['income green on a light panel', '#2FA772', '#FFFCF8'],
    ['savings cyan on a light panel', '#3DB9CF', '#FFFFFF'],
    ['expense red on a dark panel', '#E35D4D', '#2C2825'],
    ['accent orange on a dark panel', '#F35B16', '#2C2825'],
  ])('darkens or lightens %s to reach 4.5:1', (_case, color, background) => {
    const shade = readableOn(color, background);
    expect(shade.toLowerCase()).not.toBe(color.toLowerCase());
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Not much further than needed, so the colour still reads as itself.
    expect(contrastRatio(shade, background)).toBeLessThan(5.2);
  });

  it('keeps a colour that is readable already', () => {
    // The result comes back in lower case even when unchanged, which is why the test above
    // lower-cases both sides.
    expect(readableOn('#2FA772', '#24211E')).toBe('#2fa772');
  });

  it('measures black on white as 21:1 and blends by opacity', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // For red, 227 * 0.15 + 255 * 0.85 = 250.8, which rounds to 251, or "fb".
    expect(blend('#E35D4D', '#FFFFFF', 0.15)).toBe('#fbe7e4');
  });
});
