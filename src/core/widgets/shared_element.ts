import './shared_element.css';

/** The attribute that names an element a shared-element flight may start from or land on. */
export const HERO_ATTRIBUTE = 'data-hero-tag';

/** The one transition name a flight gives its two ends, in turn (the shared CSS times it). */
const FLIGHT_NAME = 'zelmora-shared-element';

/** Whether a flight can run: the browser has view transitions and the user has not asked for less motion. */
export function sharedElementsAllowed(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return false;
  return !(typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches);
}

/** The element tagged `tag` under `root`, if any. */
export function heroElement(tag: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[${HERO_ATTRIBUTE}="${CSS.escape(tag)}"]`);
}

/**
 * Flies `from` onto the element `change` resolves with, in one view transition: `change`
 * updates the page and resolves once its landing element is ready (null: nothing to land
 * on, the pages only cross-fade). Resolves when the flight is over, whatever happened.
 */
export async function flySharedElement(from: HTMLElement, change: () => Promise<HTMLElement | null>): Promise<void> {
  const landed: { to: HTMLElement | null } = { to: null };
  from.style.viewTransitionName = FLIGHT_NAME;
  const flight = document.startViewTransition(async () => {
    from.style.viewTransitionName = '';
    landed.to = await change();
    if (landed.to) landed.to.style.viewTransitionName = FLIGHT_NAME;
  });
  // A skipped flight still ran `change`; only the animation is lost.
  flight.ready.catch(() => undefined);
  try {
    await flight.finished;
  } catch {
    // The update itself failed: the page is as `change` left it.
  } finally {
    from.style.viewTransitionName = '';
    if (landed.to) landed.to.style.viewTransitionName = '';
  }
}
