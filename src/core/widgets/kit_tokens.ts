/**
 * The theme's colour tokens as CSS custom properties, so a component follows
 * the nearest theme scope without re-rendering. Code that paints pixels
 * itself reads resolved values through the theme's hooks instead.
 */
export const tone = {
  textPrimary: 'var(--z-text-primary)',
  textSecondary: 'var(--z-text-secondary)',
  textTertiary: 'var(--z-text-tertiary)',
  surface: 'var(--z-surface)',
  surfaceVariant: 'var(--z-surface-variant)',
  background: 'var(--z-background)',
  divider: 'var(--z-divider)',
  chatBackground: 'var(--z-chat-background)',
  sentBubble: 'var(--z-sent-bubble)',
  filterChipBorder: 'var(--z-filter-chip-border)',
  filterChipSelected: 'var(--z-filter-chip-selected)',
} as const;

export const elevation = {
  l1: 'var(--z-elevation-l1)',
  l2: 'var(--z-elevation-l2)',
  l3: 'var(--z-elevation-l3)',
} as const;

export const brand = 'var(--z-brand)';

/** Colour-scheme roles the kit reads beside the tokens. */
export const scheme = {
  primary: 'var(--z-primary)',
  primaryContainer: 'var(--z-primary-container)',
  onPrimaryContainer: 'var(--z-on-primary-container)',
  onSurface: 'var(--z-on-surface)',
  onSurfaceVariant: 'var(--z-on-surface-variant)',
} as const;
