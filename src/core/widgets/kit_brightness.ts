import { useBrightness } from '../theme/theme_scope';
import type { Brightness } from '../theme/tone';

export type { Brightness };

/** The brightness of the nearest theme scope. */
export const useKitBrightness = useBrightness;
