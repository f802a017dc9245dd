import type { Theme } from '@mui/material/styles';
import { blend, readableOn } from '../utils/contrast';
import { colorToCss } from '../utils/formatting';
import { isDark } from './app_theme';

/** The lightest panel of the light theme and the lightest of the dark one: the worst cases. */
const lightPanel = '#FFFCF8';
const darkPanel = '#2C2825';

export interface TextToneOptions {
  /** Opacity of the colour's own fill behind the text (the month tiles lay it at 12 %). */
  tint?: number;
  /** Large text (24 px, or 19 px bold), which needs 3:1 instead of 4.5:1. */
  large?: boolean;
}

/**
 * A meaning colour (ARGB) as text on a panel: the colour itself where it is readable (WCAG
 * AA), else its nearest shade that is.
 */
export function textTone(theme: Theme, argb: number, options: TextToneOptions = {}): string {
  const { tint = 0, large = false } = options;
  const color = colorToCss(argb);
  const panel = isDark(theme) ? darkPanel : lightPanel;
  return readableOn(color, tint > 0 ? blend(color, panel, tint) : panel, large ? 3 : 4.5);
}
