export * from './argb';
export * from './tone';
export * from './theme_scope';
export * from './brumvale_colors';
export * from './brumvale_theme';
