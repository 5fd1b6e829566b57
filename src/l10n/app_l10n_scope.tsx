import { createContext, useContext, type ReactNode } from 'react';
import type { AppL10n } from './app_l10n';
import { AppL10nEn } from './app_l10n_en';
import { AppL10nFr } from './app_l10n_fr';

/** The app's locale is fixed to French. */
export const APP_LOCALE = 'fr';

/** Deprecated language codes the platform replaces before matching. */
const REPLACED: Readonly<Record<string, string>> = Object.freeze({ iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' });

function languageOf(locale: string): string {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  return REPLACED[lang] ?? lang;
}

export function isSupportedLocale(locale: string): boolean {
  const l = languageOf(locale);
  return l === 'en' || l === 'fr';
}

/** "en" → English, "fr" → French; any other language is a programming error. */
export function lookupAppL10n(locale: string): AppL10n {
  const l = languageOf(locale);
  if (l === 'en') return AppL10nEn;
  if (l === 'fr') return AppL10nFr;
  throw new Error(`AppL10n: unsupported locale "${locale}"`);
}

const L10nContext = createContext<AppL10n | null>(null);

/** Loads the table of `locale` (French unless told otherwise) for its subtree. */
export function AppL10nScope({ locale = APP_LOCALE, children }: { locale?: string; children?: ReactNode }) {
  return <L10nContext.Provider value={lookupAppL10n(locale)}>{children}</L10nContext.Provider>;
}

/** `AppL10n::of`: the nearest scope's table, or null when none is loaded. */
export function useAppL10n(): AppL10n | null {
  return useContext(L10nContext);
}
