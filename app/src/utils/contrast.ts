// Text in a meaning colour (income green, expense red…) must stay readable on light and dark
// panels: these find the nearest shade of a colour that reaches a contrast ratio.

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (high + 0.05) / (low + 0.05);
}

/** `color` laid over `background` at `opacity` (0 to 1), as "#rrggbb". */
export function blend(color: string, background: string, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  const [br, bg, bb] = rgbOf(background);
  const mix = (top: number, bottom: number) => top * opacity + bottom * (1 - opacity);
  return hexOf([mix(r, br), mix(g, bg), mix(b, bb)]);
}

/**
 * `color` itself when it reaches `minRatio` against `background`; otherwise the first shade,
 * mixed towards black on a light background or towards white on a dark one, that does.
 */
export function readableOn(color: string, background: string, minRatio = 4.5): string {
  const towards = luminance(rgbOf(background)) > 0.18 ? '#000000' : '#ffffff';
  for (let step = 0; step <= 20; step += 1) {
    const shade = blend(towards, color, step / 20);
    if (contrastRatio(shade, background) >= minRatio) return shade;
  }
  return towards;
}
