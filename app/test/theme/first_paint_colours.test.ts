import { readFileSync } from 'node:fs';
import { decomposeColor, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme, screenDecoration } from '../../src/theme/app_theme';

// index.html sketches the first screen in the themes' colours before any script: written out
// there by hand, they must stay the theme's, or the screen changes colour as the app takes over.
const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

function variables(selector: string): Record<string, string> {
  const start = page.indexOf(`${selector} {`);
  const block = page.slice(start, page.indexOf('}', start));
  return Object.fromEntries(
    [...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim() ?? '']),
  );
}

/** A colour as its channels and opacity, however it is written. */
function normal(colour: string): number[] {
  const { values } = decomposeColor(colour);
  return values.length === 4 ? values : [...values, 1];
}

describe.each<[string, string, Theme]>([
  ['light', ':root', lightTheme],
  ['dark', "[data-theme='dark']", darkTheme],
])('the first paint in the %s theme', (_name, selector, theme) => {
  const sketch = variables(selector);
  const top = /linear-gradient\(180deg, (#\w+) 0%/.exec(String(screenDecoration(theme).background));
  it.each<[string, string]>([
    ['--bg', theme.palette.background.default],
    ['--top', top?.[1] ?? ''],
    ['--surface', theme.palette.background.paper],
    ['--on', theme.palette.text.primary],
    ['--on-variant', theme.palette.text.secondary],
    ['--outline', theme.palette.outline],
    ['--outline-soft', theme.palette.outlineVariant],
    ['--fill', theme.palette.inputFill],
    ['--brand-text', theme.palette.brandText],
  ])('%s is the theme’s', (name, colour) => {
    expect(normal(sketch[name] ?? 'missing')).toEqual(normal(colour));
  });
});
