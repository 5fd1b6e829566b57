import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AppSpinner } from './app_spinner';
import styles from './lazy_screen.module.css';

function lazyWith<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const Part = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function Lazy(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Part {...props} />
      </Suspense>
    );
  };
}

/**
 * A screen whose code is fetched the first time it is shown, not with the
 * app's first road. Until it arrives its page is the page's background, so a
 * page sliding in never shows the one below through it; a spinner shows
 * only when the fetch is slow.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyWith(
    load,
    <div className={styles.pending}>
      <span className={styles.spinner}>
        <AppSpinner size={28} strokeWidth={3} />
      </span>
    </div>,
  );
}

/** A part of a page or a sheet fetched the first time it is shown; nothing is drawn in its place meanwhile. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyWith(load, null);
}
