/*
 * Extends the kit's icon set with further glyphs, each a name and an SVG path, so that status
 * widgets can take all their icons from one object. The kit's icons are spread in first, which
 * means an entry added here under an existing key replaces the kit's glyph for users of this
 * object, while the kit itself stays unchanged. The const assertion makes the properties read-only
 * to the type checker.
 */
import { Icons, type IconData } from '../../../core/widgets/app_icon';

/**
 * The name is the snake_case form of the key it is stored under, as play_arrow for playArrow; the
 * path is the SVG outline to draw. Keep the pair in step when adding a glyph.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/** Glyphs of the statuses tab, its composers and the viewer that the kit's set lacks. */
export const StatusIcons = {
  ...Icons,
  playArrow: icon('play_arrow', 'M8 5v14l11-7z'),
  pause: icon('pause', 'M6 19h4V5H6v14zm8-14v14h4V5h-4z'),
  mic: icon('mic', 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z'),
  videocamOff: icon('videocam_off', 'M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z'),
  formatQuote: icon('format_quote', 'M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z'),
  edit: icon('edit', 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z'),
  expandLess: icon('expand_less', 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z'),
  expandMore: icon('expand_more', 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z'),
  donutLarge: icon('donut_large', 'M11 5.08V2c-5 .5-9 4.81-9 10s4 9.5 9 10v-3.08c-3-.48-6-3.4-6-6.92s3-6.44 6-6.92zM18.97 11H22c-.47-5-4-8.53-9-9v3.08C16 5.51 18.54 8 18.97 11zM13 18.92V22c5-.47 8.53-4 9-9h-3.03c-.43 3-2.97 5.49-5.97 5.92z'),
  textFields: icon('text_fields', 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z'),
  palette: icon('palette', 'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z'),
  savings: icon('savings', 'M19.83 7.5l-2.27-2.27c.07-.42.18-.81.32-1.15A1.5 1.5 0 0 0 16.5 2c-1.64 0-3.09.79-4 2h-5C4.46 4 2 6.46 2 9.5S4.5 21 4.5 21H10v-2h2v2h5.5l1.68-5.59 2.82-.94V7.5h-2.17zM13 9H8V7h5v2zm3 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z'),
  send: icon('send', 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z'),
} as const;
