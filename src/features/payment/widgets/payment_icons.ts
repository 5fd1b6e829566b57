/*
 * Builds the icon table that the payment widgets read, each entry pairing a name with an SVG path
 * string. The shared Icons set is spread in first, then the local entries are added, so a local
 * key that is also in the shared set takes the place of the shared one. Callers use one object for
 * both sources: the receipt card takes check and checkCircleOutline from the spread.
 */
import { Icons, type IconData } from '../../../core/widgets/app_icon';

/**
 * The name is separate from the property key and can differ from it: the hourglass key carries the
 * name hourglass_empty.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/** Glyphs of the payment and receipt screens that the kit's set lacks. */
export const PaymentIcons = {
  ...Icons,
  flashOn: icon('flash_on', 'M7 2v11h3v9l7-12h-4l4-8z'),
  flashOff: icon('flash_off', 'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73 3.27 3zM17 10h-4l4-8H7v2.18l8.46 8.46L17 10z'),
  store: icon('store', 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z'),
  receipt: icon(
    'receipt',
    'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  ),
  print: icon('print', 'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z'),
  expandMore: icon('expand_more', 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z'),
  chevronRight: icon('chevron_right', 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'),
  hourglass: icon('hourglass_empty', 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z'),
  error: icon('error', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z'),
  personOutline: icon(
    'person_outline',
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  ),
} as const;
