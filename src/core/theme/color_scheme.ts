import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/**
 * The colour-scheme roles the client reads, derived from the brand seed by
 * the tonal-spot scheme of @material/material-color-utilities (standard
 * contrast). Roles the themes fix (primary, surface, on-surface, surface
 * tint) are overridden by them.
 */
export interface ColorSchemeArgb {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  surfaceTint: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
}

/** The scheme of `seed` for one brightness, before the themes' overrides. */
export function schemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorSchemeArgb {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const u = (v: number) => v >>> 0;
  return {
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    tertiaryContainer: u(s.tertiaryContainer),
    onTertiaryContainer: u(s.onTertiaryContainer),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    onSurfaceVariant: u(s.onSurfaceVariant),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    surfaceTint: u(s.surfaceTint),
    inverseSurface: u(s.inverseSurface),
    onInverseSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
  };
}

/** Both schemes of a seed, as the themes start from. */
export interface SeedSchemes {
  light: ColorSchemeArgb;
  dark: ColorSchemeArgb;
}

export function seedSchemes(seed: number): SeedSchemes {
  return { light: schemeFromSeed(seed, 'light'), dark: schemeFromSeed(seed, 'dark') };
}
