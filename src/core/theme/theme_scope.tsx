import { createContext, useContext, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { themeCssVariables } from './brumvale_theme';
import { Elevation, Tone, type Brightness, type ElevationSet } from './tone';
import './base.css';
import styles from './theme_scope.module.css';

/** Class of the app root's scope: the whole page in the theme's background and font. */
export const appScopeClass = styles.app;

const BrightnessContext = createContext<Brightness>('light');

export interface ThemeScopeProps {
  brightness: Brightness;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /**
   * Also writes the variables on <html>, so page-level CSS (body, #root)
   * follows; only the app root's scope should set this.
   */
  root?: boolean;
  /** Text-size factor (the app root passes the user's setting); sets --z-font-scale. */
  fontScale?: number;
}

/**
 * Gives its subtree the tokens of one brightness and the theme's component
 * settings, as --z-* custom properties on a wrapper element (and through
 * `useTone()`). A light scope inside a dark app gets light tokens.
 */
export function ThemeScope({ brightness, children, className, style, root, fontScale }: ThemeScopeProps) {
  const vars = themeCssVariables(brightness);
  useLayoutEffect(() => {
    if (!root || typeof document === 'undefined') return;
    const el = document.documentElement;
    for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v);
    if (fontScale !== undefined) el.style.setProperty('--z-font-scale', String(fontScale));
    el.style.colorScheme = brightness;
    el.dataset.brightness = brightness;
  }, [root, vars, brightness, fontScale]);
  // The tokens are data of the theme, handed to CSS as custom properties.
  const css: CSSProperties & Record<string, string | number> = {
    ...vars,
    ...(fontScale !== undefined ? { '--z-font-scale': String(fontScale) } : {}),
    ...(style ?? {}),
  };
  return (
    <BrightnessContext.Provider value={brightness}>
      <div className={className ? `${styles.scope} ${className}` : styles.scope} style={css} data-brightness={brightness}>
        {children}
      </div>
    </BrightnessContext.Provider>
  );
}

/** The brightness of the nearest ThemeScope (light outside any scope). */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** The tokens of the nearest ThemeScope. */
export function useTone(): Tone {
  return Tone.of(useContext(BrightnessContext));
}

/** The shadow sets of the nearest ThemeScope. */
export function useElevation(): ElevationSet {
  return Elevation.of(useContext(BrightnessContext));
}
