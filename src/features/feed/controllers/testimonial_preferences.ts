import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const DISMISSED_PREFIX = 'testimonial_dismissed_';
export const PUBLISHED_PREFIX = 'testimonial_published_';

/** Which tontines' banners the user dismissed or answered: the account's own. */
export const TESTIMONIAL_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'TestimonialBanners', accountPrefixes: [DISMISSED_PREFIX, PUBLISHED_PREFIX] };
