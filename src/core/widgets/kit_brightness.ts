import { useBrightness } from '../theme/theme_scope';
import { DARK_PRIMARY, BRAND_BLUE, type Brightness } from '../theme/tone';

export type { Brightness };

/** The brightness of the nearest theme scope. */
export const useKitBrightness = useBrightness;

/** The theme's primary colour as ARGB (brand blue in light, its lighter form in dark). */
export function useKitPrimary(): number {
  return useBrightness() === 'dark' ? DARK_PRIMARY : BRAND_BLUE;
}
