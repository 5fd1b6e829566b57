/*
 * Holds the kit's glyphs as plain data and draws any of them as an inline SVG. A glyph is a name
 * and a path; callers pick one from the shared table, or pass their own object of that shape, and
 * hand it to the component, which scales and colours it. Nothing here keeps state, so one glyph
 * object can be shared by any number of drawn icons.
 */
import type { CSSProperties } from 'react';
import styles from './app_icon.module.css';

/** One glyph: a 24×24 SVG path, named for the product's icon set. */
export interface IconData {
  /**
   * Ends up in the `data-icon` attribute of the drawn SVG. The bottom navigation items also
   * compare it and build their React keys from it, so two different glyphs should not share a
   * name.
   */
  readonly name: string;
  /**
   * Goes unchanged into the `d` of a single path element, so a glyph has one fill for its whole
   * shape. Its coordinates must stay within 0 to 24 on both axes, because the view box is fixed
   * and anything outside it may be clipped.
   */
  readonly path: string;
}

/**
 * The declared return type widens each entry to `IconData`, so `name` and `path` are typed as
 * plain strings in the table below, not as literals.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/**
 * Code refers to a glyph by its key, while the DOM shows its name, and the two can differ:
 * `wallet` is drawn with the name `account_balance_wallet`. Renaming a key is therefore caught by
 * the type checker, but changing a name is not. `as const` makes the entries read-only for
 * TypeScript only; the object is not frozen at run time.
 */
export const Icons = {
  close: icon('close', 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z'),
  arrowBack: icon('arrow_back', 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
  check: icon('check', 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'),
  checkRounded: icon('check_rounded', 'M8.8 15.9 5.3 12.4a.99.99 0 0 0-1.4 1.4l4.19 4.19c.39.39 1.02.39 1.41 0L20.1 7.4a.99.99 0 0 0-1.4-1.4L8.8 15.9z'),
  lock: icon('lock', 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z'),
  checkCircle: icon('check_circle', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z'),
  checkCircleOutline: icon('check_circle_outline', 'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z'),
  infoOutline: icon('info_outline', 'M11 17h2v-6h-2v6zm1-15C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zM11 9h2V7h-2v2z'),
  errorOutline: icon('error_outline', 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z'),
  warningAmberRounded: icon('warning_amber_rounded', 'M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z'),
  share: icon('share', 'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z'),
  download: icon('download', 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z'),
  brokenImage: icon('broken_image', 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z'),
  cloudOff: icon('cloud_off', 'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z'),
  refresh: icon('refresh', 'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z'),
  starBorder: icon('star_border', 'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z'),
  home: icon('home', 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z'),
  chat: icon('chat', 'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z'),
  wallet: icon('account_balance_wallet', 'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z'),
  group: icon('group', 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z'),
  search: icon('search', 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z'),
  moreVert: icon('more_vert', 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z'),
  add: icon('add', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'),
  dynamicFeed: icon('dynamic_feed', 'M8 8H6v7c0 1.1.9 2 2 2h9v-2H8V8zm12-5h-8c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 8h-8V7h8v4zM4 12H2v7c0 1.1.9 2 2 2h9v-2H4v-7z'),
  phone: icon('phone', 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z'),
  visibility: icon('visibility', 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z'),
  person: icon('person', 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z'),
} as const;

export interface AppIconProps {
  icon: IconData;
  /**
   * Pixels for both width and height. The 24-unit view box is scaled to fit: at 18 each path unit
   * is 0.75 px, at 48 it is 2 px.
   */
  size: number;
  /** Any CSS colour; the text colour around it by default. */
  color?: string;
  /**
   * Spread after `color`, so a `fill` given here wins over it. When neither is set no inline style
   * is written, and the fill is left to the stylesheet.
   */
  style?: CSSProperties;
  /**
   * Added beside the module's own icon class, never in place of it.
   */
  className?: string;
}

/** Draws one glyph at a square size in one colour; decorative for screen readers. */
export function AppIcon({ icon: data, size, color, style, className }: AppIconProps) {
  // The SVG is hidden from screen readers, so a control that shows only an icon has to carry its
  // own name, as the bottom sheet's close button does with `aria-label`.
  return (
    <svg
      data-icon={data.name}
      className={className ? `${styles.icon} ${className}` : styles.icon}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color || style ? { fill: color, ...style } : undefined}
    >
      <path d={data.path} />
    </svg>
  );
}
