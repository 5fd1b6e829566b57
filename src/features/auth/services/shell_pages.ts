import type { PageRoute } from '../../../core/widgets/app_navigator';

type Pages = { home: (ms: number) => PageRoute<void>; onboarding: () => PageRoute<void> };

let pages: Pages | null = null;

function registered(): Pages {
  if (!pages) throw new Error('ShellPages: the shell pages are registered at start-up');
  return pages;
}

/**
 * The pages of the sign-in road that live above it (the signed-in shell and
 * the onboarding), filled at start-up: both import the road's screens, so
 * the road reaches them only through here.
 */
export const ShellPages = {
  register(p: Pages): void {
    pages = p;
  },
  /** The signed-in shell, faded in over `ms`. */
  home(ms: number): PageRoute<void> {
    return registered().home(ms);
  },
  onboarding(): PageRoute<void> {
    return registered().onboarding();
  },
};
