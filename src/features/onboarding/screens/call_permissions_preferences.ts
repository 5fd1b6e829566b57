/*
 * Declares the stored key that records the completed welcome page, listed as a device key under
 * its owner.
 */
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/**
 * Phones remember the page under this exact text; changing it makes the page due again.
 */
export const WELCOME_DONE_KEY = 'permissions_onboarding_v3_done';
/** Shown once per phone. */
export const WELCOME_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'CallPermissionsOnboarding', device: [WELCOME_DONE_KEY] };
