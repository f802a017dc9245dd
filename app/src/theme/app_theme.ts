/*
 * Turns two tables of colours into two complete Material UI themes and supplies matching
 * backgrounds for screens and panels. A colour that differs by brightness goes through `Roles`
 * into `buildTheme`, which puts it in the palette and in the component overrides; the brand, teal
 * and success hues are shared by both themes. Both themes are built once, as the module loads, so
 * importing even `isDark` from here pays for both. The decoration helpers take whichever theme is
 * in force, ask `isDark` about it and choose between fixed colours, so an edit to the role tables
 * does not reach them.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/**
 * Merges the extra colour names into Material UI's own palette types across the program. It has no
 * effect at run time: `buildTheme` supplies the values, and a new name is needed in both
 * interfaces here as well as there.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /** Strong outline: field borders at rest, neutral panel borders. */
    outline: string;
    /** Soft outline: card and dialog borders. */
    outlineVariant: string;
    /** Fill of text fields. */
    inputFill: string;
    /** Background of transient messages. */
    snackbar: string;
    /** The brand hue in a tone that reads as text on the theme's surfaces. */
    brandText: string;
  }
  // What `createTheme` accepts. The names are optional here but required in `Palette`, so a theme
  // built without them still compiles, and reading one then gives undefined.
  interface PaletteOptions {
    brandText?: string;
    outline?: string;
    outlineVariant?: string;
    inputFill?: string;
    snackbar?: string;
  }
}

/**
 * Source of the primary colour, the focus border and the translucent tints. `brandFill`, its hover
 * tone and `brandText` are separate literals, so changing this hue leaves them as they were.
 */
const brand = '#F35B16';
const teal = '#3DB9CF';
// The brand hue reads at about 3.3:1 against white, enough for icons, figures and tints but not
// for text: text in the brand colour takes `brandText`, and white text sits on this deeper tone
// (5.7:1), in both themes.
export const brandFill = '#B3420D';
/**
 * Set beside `brandFill` wherever that is a fill; otherwise a hovered button would switch to the
 * shade Material UI derives from `palette.primary.main`.
 */
const brandFillHover = '#9A380A';
/**
 * The error colour of each theme (`palette.error.main`): the expense hue deepened on the light
 * surfaces and lightened on the dark ones, so error text reads at 4.5:1 or more on both.
 */
const errorText = { light: '#BD3829', dark: '#EF7E70' } as const;

/**
 * The fields are required, so a colour added here fails to compile until both role tables give it
 * a value.
 */
interface Roles {
  mode: 'light' | 'dark';
  surface: string;
  /**
   * Also the base of the fainter text tones (disabled 0.38, placeholder 0.42, label 0.72), so it
   * must be in a form `alpha` can parse, such as hex.
   */
  onSurface: string;
  onSurfaceVariant: string;
  /**
   * Border of outlined buttons, and of a text field hovered while neither focused nor in error.
   */
  outline: string;
  /**
   * Border of cards and dialogs, and of a text field at rest.
   */
  outlineVariant: string;
  background: string;
  divider: string;
  inputFill: string;
  /**
   * Must be dark in both themes, because the message text on it is near-white in both.
   */
  snackbar: string;
  brandText: string;
  /** Error text, field outlines and the error message's fill: 4.5:1 on the surfaces. */
  error: string;
  /** Text on the error colour. */
  onError: string;
}

/**
 * `alpha` turns a hex colour into an rgba string: '#E1DCD6' at 0.72 becomes rgba(225, 220, 214,
 * 0.72). The table reads `brandFill` and `errorText` as the module loads, so it has to stay below
 * them.
 */
const lightRoles: Roles = {
  mode: 'light',
  surface: '#FFFCF8',
  onSurface: '#22201D',
  onSurfaceVariant: '#5B4A42',
  outline: '#E1DCD6',
  outlineVariant: alpha('#E1DCD6', 0.72),
  background: '#F6F5F3',
  divider: alpha('#E1DCD6', 0.8),
  inputFill: alpha('#FFFFFF', 0.88),
  snackbar: '#22201D',
  brandText: brandFill,
  error: errorText.light,
  onError: '#FFFFFF',
};

/**
 * The error hue is light here, so the text on it is dark, the reverse of the light table.
 */
const darkRoles: Roles = {
  mode: 'dark',
  surface: '#24211E',
  onSurface: '#F8F3EE',
  onSurfaceVariant: '#D8C2B8',
  outline: '#3A3531',
  outlineVariant: alpha('#3A3531', 0.9),
  background: '#1C1A18',
  divider: '#3A3531',
  inputFill: '#2C2825',
  snackbar: '#2C2825',
  brandText: '#F67B44',
  error: errorText.dark,
  onError: '#1C1A18',
};

/**
 * Role colours are copied into the component overrides as finished strings. Changing the palette
 * of a built theme therefore does not recolour its cards, fields or buttons; a variation has to
 * come through `Roles`.
 */
function buildTheme(r: Roles): Theme {
  // Spread first into the heading styles, which then add their sizes. The explicit colour keeps a
  // heading from inheriting that of a coloured container.
  const title = { fontWeight: 600, color: r.onSurface };
  // Order matters in the outlined input rules: the focus and error selectors weigh the same, so
  // the error rule comes later to keep a focused invalid field in the error colour. The hover rule
  // excludes both states, or it would outweigh them. In `MuiButton`, variants apply after the slot
  // styles, which lets a text button with `color="inherit"` replace the `brandText` colour set
  // under `text`.
  return createTheme({
    palette: {
      mode: r.mode,
      primary: { main: brand, contrastText: '#FFFFFF' },
      secondary: { main: teal, contrastText: '#FFFFFF' },
      error: { main: r.error, contrastText: r.onError },
      success: { main: '#2FA772', contrastText: '#FFFFFF' },
      background: { default: r.background, paper: r.surface },
      text: {
        primary: r.onSurface,
        secondary: r.onSurfaceVariant,
        disabled: alpha(r.onSurface, 0.38),
      },
      divider: r.divider,
      outline: r.outline,
      outlineVariant: r.outlineVariant,
      inputFill: r.inputFill,
      snackbar: r.snackbar,
      brandText: r.brandText,
      action: {
        hover: alpha(brand, 0.05),
        selected: alpha(brand, 0.14),
        focus: alpha(brand, 0.08),
      },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Inter", "Roboto", "Segoe UI", system-ui, -apple-system, sans-serif',
      h4: { ...title, fontSize: 32, lineHeight: 1.02, letterSpacing: -1.1 },
      h5: { ...title, fontSize: 27, lineHeight: 1.06, letterSpacing: -0.8 },
      h6: { ...title, fontSize: 22, lineHeight: 1.1, letterSpacing: -0.4 },
      subtitle1: { ...title, fontSize: 17, lineHeight: 1.3 },
      body1: { fontSize: 16, lineHeight: 1.45 },
      body2: { fontSize: 14, lineHeight: 1.45, color: alpha(r.onSurface, 0.82) },
      button: { fontWeight: 600, letterSpacing: 0.1, textTransform: 'none' },
      caption: { fontSize: 12, lineHeight: 1.35 },
      overline: { fontSize: 11, lineHeight: 1.4, letterSpacing: 2.2, fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: r.background },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          root: { '& .MuiTouchRipple-child': { backgroundColor: alpha(brand, 0.27) } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', boxShadow: 'none', color: r.onSurface },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-h6': { letterSpacing: -0.35 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 28,
            border: `1px solid ${r.outlineVariant}`,
            backgroundColor: r.surface,
            backgroundImage: 'none',
            margin: 0,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDivider: { styleOverrides: { root: { borderBottomWidth: 1 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 18,
            backgroundColor: r.snackbar,
            color: alpha('#FFFFFF', 0.96),
            fontWeight: 500,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 22,
            backgroundColor: r.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: r.outlineVariant },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: r.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: brand,
              borderWidth: 1.4,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: r.error },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.4 },
          },
          input: {
            '&::placeholder': { color: alpha(r.onSurface, 0.42), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontWeight: 500,
            color: alpha(r.onSurface, 0.72),
            '&.Mui-focused': { color: r.brandText },
            '&.Mui-error': { color: r.error },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 22, fontWeight: 600 },
          // Dialog actions and text links are tapped like any button: 48 tall at least.
          text: { color: r.brandText, minHeight: 48 },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: { width: '100%', minHeight: 56, fontSize: 16, color: '#FFFFFF' },
          },
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              backgroundColor: brandFill,
              '&:hover': { backgroundColor: brandFillHover },
            },
          },
          {
            props: { variant: 'text', color: 'inherit' },
            style: { color: r.onSurfaceVariant },
          },
          {
            props: { variant: 'outlined' },
            style: { width: '100%', minHeight: 52, fontSize: 15, borderColor: r.outline },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { color: r.brandText },
          },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: {
            borderRadius: 22,
            boxShadow: 'none',
            fontWeight: 600,
            textTransform: 'none',
            color: '#FFFFFF',
            '&:active': { boxShadow: 'none' },
          },
          primary: {
            backgroundColor: brandFill,
            '&:hover': { backgroundColor: brandFillHover },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: { '&.Mui-selected.MuiToggleButton-primary': { color: r.brandText } },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: 'bottom' },
                style: {
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  backgroundColor: r.surface,
                },
              },
            ],
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 28,
            border: `1px solid ${r.outlineVariant}`,
            backgroundColor: r.surface,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 20 },
          label: { fontWeight: 600, color: alpha(r.onSurface, 0.8) },
          colorPrimary: {
            backgroundColor: alpha(brand, 0.14),
            '& .MuiChip-label': { color: alpha(r.onSurface, 0.8) },
          },
        },
      },
    },
  });
}

/**
 * A constant rather than a call per render: `LocalizedTheme` caches by theme object, and a fresh
 * object each time would miss that cache and run `createTheme` again.
 */
export const lightTheme: Theme = buildTheme(lightRoles);
export const darkTheme: Theme = buildTheme(darkRoles);

/** The theme in force is the dark one. */
export function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** Background of a whole screen: a soft vertical gradient. */
export function screenDecoration(theme: Theme): CSSProperties {
  // The light pair repeats the light `surface` and `background`; the dark pair ends on the dark
  // `background` but starts lighter than the dark `surface`.
  const [top, bottom] = isDark(theme) ? ['#2D2A27', '#1C1A18'] : ['#FFFCF8', '#F6F5F3'];
  return { background: `linear-gradient(180deg, ${top} 0%, ${bottom} 100%)` };
}

export interface PanelOptions {
  /** Tints the border; without it the border is neutral. */
  accentColor?: string | null;
  /**
   * Corner radius in pixels, 28 when left out; 0 gives square corners. Passed to `sx` as a bare
   * number, 28 would become 28 × 12 = 336 px.
   */
  radius?: number;
}

/** A raised panel: thin border, diagonal gradient and one soft shadow below. */
export function panelDecoration(theme: Theme, options: PanelOptions = {}): CSSProperties {
  const dark = isDark(theme);
  const { accentColor, radius = 28 } = options;
  // An accent of '#F35B16' gives rgba(243, 91, 22, 0.18) in the dark theme and 0.14 in the light
  // one. `alpha` throws on a colour name such as "red", so callers pass hex or rgb; null or
  // undefined falls through to the neutral border.
  const border = accentColor
    ? alpha(accentColor, dark ? 0.18 : 0.14)
    : dark
      ? '#3A3531'
      : '#E1DCD6';
  // The light stops are slightly translucent, so the screen behind shows through a little; the
  // dark ones are opaque. '#2C2825' and '#FFFCF8' are repeated in text_tone.ts as the panels
  // `textTone` measures contrast against, so a change here needs the same change there.
  const gradient = dark
    ? 'linear-gradient(135deg, #2C2825 0%, #262320 100%)'
    : `linear-gradient(135deg, ${alpha('#FFFFFF', 0.98)} 0%, ${alpha('#FFFCF8', 0.96)} 100%)`;
  const shadow = dark
    ? `0 14px 28px ${alpha('#000000', 0.22)}`
    : '0 14px 32px rgba(34, 31, 28, 0.1)';
  return {
    // In px: a bare number in sx is multiplied by the theme's radius, which drew ellipses.
    borderRadius: `${radius}px`,
    border: `1px solid ${border}`,
    background: gradient,
    boxShadow: shadow,
  };
}
