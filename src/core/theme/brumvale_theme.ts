/*
 * Builds the light and dark app themes as plain objects and flattens parts of them into CSS custom
 * properties. Colours start as ARGB numbers from the tone and scheme tables or as literals, and
 * become CSS strings while a theme is built. `componentVars` then picks the component settings out
 * of a finished theme and fills the groups the light theme leaves out. Both variable sets are
 * computed once, when the module loads, so the constants that the builders read must be declared
 * above them.
 */
import { argb, withAlpha } from './argb';
import type { ColorSchemeArgb } from './color_scheme';
import { BRAND_BLUE, FONT_FAMILY, Tone, darkScheme, darkToneArgb, lightScheme, lightToneArgb, toneCssVariables, type Brightness } from './tone';

export interface TextStyle {
  fontFamily: string;
  /** Logical pixels, before the user's text-size factor. */
  fontSize: number;
  /**
   * CSS weight; the type scale uses 400 and 500.
   */
  fontWeight: number;
  /**
   * A ratio to the font size, not pixels, so it still fits when the text is scaled: `bodyLarge`
   * has 24 / 16 = 1.5.
   */
  lineHeight: number;
  /**
   * Taken unchanged from the type scale; a negative value, such as -0.25 for `displayLarge`, draws
   * the letters closer together.
   */
  letterSpacing: number;
  color: string;
}

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

/** The type scale: size, line height, weight, letter spacing of each text style. */
const TYPE_SCALE: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * Gives every style the one colour passed in; the styles differ only in size, line height, weight
 * and spacing.
 */
function textTheme(color: string): Record<TextStyleName, TextStyle> {
  // The cast claims a full record while the object is still empty. It holds once the loop ends,
  // because the type of `TYPE_SCALE` demands an entry for each style name.
  const out = {} as Record<TextStyleName, TextStyle>;
  // The tuple is read by position: size, line height, weight, spacing. All four are numbers, so
  // the compiler would not notice two of them swapped.
  for (const [name, [fontSize, lh, fontWeight, letterSpacing]] of Object.entries(TYPE_SCALE)) {
    out[name as TextStyleName] = { fontFamily: FONT_FAMILY, fontSize, fontWeight, lineHeight: lh / fontSize, letterSpacing, color };
  }
  return out;
}

/**
 * Turns number fields into strings and keeps the type of the others, matching what `schemeCss`
 * does to the values.
 */
type Css<T> = { [K in keyof T]: T[K] extends number ? string : T[K] };

/**
 * Colours here are ready CSS strings, so they can no longer go through `withAlpha`, which needs
 * the ARGB number; apply opacity before `argb`. Sizes and elevations stay numbers, and
 * `componentVars` adds the unit or looks up the shadow.
 */
export interface AppTheme {
  brightness: Brightness;
  fontFamily: string;
  /** Scheme roles as CSS colours. */
  colorScheme: Css<Omit<ColorSchemeArgb, 'brightness'>>;
  scaffoldBackground: string;
  canvasColor: string;
  cardColor: string;
  dividerColor: string;
  textTheme: Record<TextStyleName, TextStyle>;
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    scrolledUnderElevation: number;
    surfaceTint: string;
    titleStyle: { fontFamily: string; fontSize: number; fontWeight: number; color: string };
  };
  bottomNavigationBar: {
    type: 'fixed';
    background: string;
    elevation: number;
    selectedItemColor: string;
    unselectedItemColor: string;
    selectedLabel: { fontSize: number; fontWeight: number; letterSpacing: number };
    unselectedLabel: { fontSize: number; fontWeight: number };
  };
  /**
   * This elevation, like those of the dialog and the popup menu, is a key into `ELEVATION_SHADOW`,
   * which knows only 2 and 4. Another number compiles but gives an undefined shadow, so add its
   * entry there first.
   */
  floatingActionButton: { background: string; foreground: string; elevation: number; shape: 'circle' };
  dialog: { background: string; elevation: number; surfaceTint: string };
  popupMenu: { color: string; elevation: number; surfaceTint: string };
  /** Only the dark theme sets these; the light one keeps the kit's defaults. */
  bottomSheet?: { background: string; surfaceTint: string };
  card?: { color: string; surfaceTint: string };
  inputDecoration?: {
    labelColor: string;
    hintColor: string;
    floatingLabel: 'auto';
    floatingLabelAlignment: 'start';
    isDense: false;
    filled: false;
    enabledBorder: { kind: 'underline'; width: number; color: string };
  };
  /**
   * Set as a whole or not at all: when the group is missing, all four colours come from the colour
   * scheme.
   */
  switchTheme?: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  iconColor: string;
  splashColor: string;
  highlightColor: string;
}

/**
 * `brightness` is skipped because it is a word, not a colour; `argb` would turn it into
 * transparent black. Each other role is converted, for example 0xff4a6cf7 to `rgba(74, 108, 247,
 * 1)`.
 */
function schemeCss(s: ColorSchemeArgb): AppTheme['colorScheme'] {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(s)) if (k !== 'brightness') out[k] = argb(v as number);
  return out as AppTheme['colorScheme'];
}

/**
 * Alpha 0, hence fully transparent: `rgba(0, 0, 0, 0)`.
 */
const NO_TINT = argb(0x00000000);

/**
 * Leaves out the sheet, card, input and switch groups. The touch colours are the brand blue at low
 * opacity, rounded to a whole alpha byte: 0.08 × 255 = 20.4 becomes 20, written as 0.0784, and
 * 0.05 × 255 = 12.75 becomes 13, written as 0.051.
 */
function buildLight(): AppTheme {
  // One string serves the text styles, the app bar's foreground and its title, so they cannot
  // drift apart.
  const text = argb(lightToneArgb.textPrimary);
  return {
    brightness: 'light',
    fontFamily: FONT_FAMILY,
    colorScheme: schemeCss(lightScheme),
    scaffoldBackground: argb(0xffffffff),
    canvasColor: argb(0xffffffff),
    cardColor: argb(0xffffffff),
    dividerColor: argb(0xffe8e8e8),
    textTheme: textTheme(text),
    appBar: {
      background: argb(0xffffffff),
      foreground: text,
      elevation: 0,
      scrolledUnderElevation: 0.5,
      surfaceTint: NO_TINT,
      titleStyle: { fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: 600, color: text },
    },
    bottomNavigationBar: {
      type: 'fixed',
      background: argb(0xffffffff),
      elevation: 4,
      selectedItemColor: argb(BRAND_BLUE),
      unselectedItemColor: argb(0xff667781),
      selectedLabel: { fontSize: 11, fontWeight: 600, letterSpacing: 0.2 },
      unselectedLabel: { fontSize: 11, fontWeight: 400 },
    },
    floatingActionButton: { background: argb(0xff1a2b3c), foreground: argb(0xffffffff), elevation: 2, shape: 'circle' },
    dialog: { background: argb(0xffffffff), elevation: 4, surfaceTint: NO_TINT },
    popupMenu: { color: argb(0xffffffff), elevation: 4, surfaceTint: NO_TINT },
    iconColor: argb(0xff667781),
    splashColor: argb(withAlpha(BRAND_BLUE, 0.08)),
    highlightColor: argb(withAlpha(BRAND_BLUE, 0.05)),
  };
}

/**
 * Fills the optional groups as well. The brand blue stays on the floating button, while the
 * selected tab and the switch take the lighter 0xff6b8cff. The switch track uses that colour at
 * half opacity: 0.5 × 255 = 127.5 rounds up to 128, written as 0.502.
 */
function buildDark(): AppTheme {
  const text = argb(darkToneArgb.textPrimary);
  // Shared by cards, app bar, bottom bar, dialogs, menus and sheets; changing it moves them all
  // together against the darker scaffold.
  const surface = argb(0xff1f2c34);
  return {
    brightness: 'dark',
    fontFamily: FONT_FAMILY,
    colorScheme: schemeCss(darkScheme),
    scaffoldBackground: argb(0xff111b21),
    canvasColor: argb(0xff111b21),
    cardColor: surface,
    dividerColor: argb(0xff222d34),
    textTheme: textTheme(text),
    appBar: {
      background: surface,
      foreground: text,
      elevation: 0,
      scrolledUnderElevation: 0.5,
      surfaceTint: NO_TINT,
      titleStyle: { fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: 600, color: text },
    },
    bottomNavigationBar: {
      type: 'fixed',
      background: surface,
      elevation: 4,
      selectedItemColor: argb(0xff6b8cff),
      unselectedItemColor: argb(0xff8696a0),
      selectedLabel: { fontSize: 11, fontWeight: 600, letterSpacing: 0.2 },
      unselectedLabel: { fontSize: 11, fontWeight: 400 },
    },
    floatingActionButton: { background: argb(BRAND_BLUE), foreground: argb(0xffffffff), elevation: 2, shape: 'circle' },
    dialog: { background: surface, elevation: 4, surfaceTint: NO_TINT },
    popupMenu: { color: surface, elevation: 4, surfaceTint: NO_TINT },
    bottomSheet: { background: surface, surfaceTint: NO_TINT },
    card: { color: surface, surfaceTint: NO_TINT },
    inputDecoration: {
      labelColor: argb(0xff8696a0),
      hintColor: argb(0xff667781),
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
      isDense: false,
      filled: false,
      enabledBorder: { kind: 'underline', width: 1, color: argb(0xff222d34) },
    },
    switchTheme: {
      thumbOn: argb(0xff6b8cff),
      thumbOff: argb(0xff667781),
      trackOn: argb(withAlpha(0xff6b8cff, 0.5)),
      trackOff: argb(0xff222d34),
    },
    iconColor: argb(0xff8696a0),
    splashColor: argb(withAlpha(BRAND_BLUE, 0.12)),
    highlightColor: argb(withAlpha(BRAND_BLUE, 0.08)),
  };
}

/** The two app themes, built anew on each read. */
export const BrumvaleTheme = {
  // Two reads give equal but distinct objects, so keep the result in a variable where identity
  // matters, as in a React dependency list.
  get theme(): AppTheme {
    return buildLight();
  },
  get darkTheme(): AppTheme {
    return buildDark();
  },
  // Anything other than `dark` gets the light theme.
  of(brightness: Brightness): AppTheme {
    return brightness === 'dark' ? buildDark() : buildLight();
  },
};

// --- Component settings as CSS custom properties --------------------------------

/** Elevation levels as box shadows (key light, ambient light). */
const ELEVATION_SHADOW: Record<number, string> = {
  2: '0px 1px 5px 0px rgba(0, 0, 0, 0.2), 0px 2px 2px 0px rgba(0, 0, 0, 0.14), 0px 3px 1px -2px rgba(0, 0, 0, 0.12)',
  4: '0px 2px 4px -1px rgba(0, 0, 0, 0.2), 0px 4px 5px 0px rgba(0, 0, 0, 0.14), 0px 1px 10px 0px rgba(0, 0, 0, 0.12)',
};

/**
 * Mixes two sources: the theme `t` for component colours, and the tone of the same brightness for
 * dividers, sheet fields and fallbacks. Numbers need converting on the way, so the title size 20
 * becomes `20px` and an elevation of 4 becomes the shadow text stored under 4.
 */
function componentVars(t: AppTheme): Record<string, string> {
  const tone = Tone.of(t.brightness);
  // Needed only for the two sheet entries at the end, where the choice depends on the brightness
  // and not on a theme field.
  const dark = t.brightness === 'dark';
  // What the light theme leaves to the toolkit: the kit's own tokens stand in.
  const input = t.inputDecoration ?? { labelColor: tone.textSecondary, hintColor: tone.textTertiary, enabledBorder: { color: t.colorScheme.outline } };
  // `??` replaces the whole group, never single colours, so a theme that sets `switchTheme` has to
  // supply all four.
  const sw = t.switchTheme ?? { thumbOn: t.colorScheme.onPrimary, thumbOff: t.colorScheme.outline, trackOn: t.colorScheme.primary, trackOff: t.colorScheme.surfaceContainerHighest };
  return {
    '--z-app-bar-background': t.appBar.background,
    '--z-app-bar-foreground': t.appBar.foreground,
    '--z-app-bar-scrolled-shadow': `0px 0.5px 0.5px 0px ${tone.divider}`,
    '--z-app-bar-title-size': `${t.appBar.titleStyle.fontSize}px`,
    '--z-fab-background': t.floatingActionButton.background,
    '--z-fab-foreground': t.floatingActionButton.foreground,
    '--z-fab-shadow': ELEVATION_SHADOW[t.floatingActionButton.elevation],
    '--z-dialog-background': t.dialog.background,
    '--z-dialog-shadow': ELEVATION_SHADOW[t.dialog.elevation],
    '--z-menu-background': t.popupMenu.color,
    '--z-menu-shadow': ELEVATION_SHADOW[t.popupMenu.elevation],
    '--z-input-label': input.labelColor,
    '--z-input-hint': input.hintColor,
    '--z-input-border': input.enabledBorder.color,
    '--z-switch-thumb-on': sw.thumbOn,
    '--z-switch-thumb-off': sw.thumbOff,
    '--z-switch-track-on': sw.trackOn,
    '--z-switch-track-off': sw.trackOff,
    '--z-icon': t.iconColor,
    '--z-splash': t.splashColor,
    '--z-highlight': t.highlightColor,
    '--z-focus-ring': t.colorScheme.primary,
    // On a dark sheet the field fill (surface variant) and the divider all but
    // equal the sheet's own colour: fields and the handle take darker or
    // lighter tokens there.
    '--z-sheet-field-fill': dark ? tone.background : tone.surfaceVariant,
    '--z-sheet-handle': dark ? tone.textTertiary : tone.divider,
  };
}

const themeVars = {
  light: Object.freeze({ ...toneCssVariables('light'), ...componentVars(buildLight()) }),
  dark: Object.freeze({ ...toneCssVariables('dark'), ...componentVars(buildDark()) }),
};

/** Every custom property a theme scope sets: the tokens and the theme's component settings. */
export function themeCssVariables(brightness: Brightness): Readonly<Record<string, string>> {
  // Returns the same frozen object on every call for a brightness, so its identity is stable
  // between renders. Copy it before adding or changing a property, since writing to it throws in
  // module code.
  return themeVars[brightness];
}
