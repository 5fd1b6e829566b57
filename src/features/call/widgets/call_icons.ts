/*
 * Holds the glyphs of the call widgets as pairs of a name and SVG path data, the form that AppIcon
 * takes. The paths carry no size or colour; the widget that draws one chooses both, such as 16 in
 * the banner and 24 or 26 in the round button.
 */
import type { IconData } from '../../../core/widgets/app_icon';

const icon = (name: string, path: string): IconData => ({ name, path });

/** Glyphs of the call screens (24×24 paths). */
export const CallIcons = {
  call: icon('call', 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z'),
  videocam: icon('videocam', 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z'),
  close: icon('close', 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z'),
  message: icon('message', 'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 12H6v-2h12v2zm0-3H6V9h12v2zm0-3H6V6h12v2z'),
} as const;
