import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../utils/log';
import { AppSpinner } from './app_spinner';
import { ErrorRetryWidget } from './error_retry_widget';
import styles from './lazy_screen.module.css';

/** The code of a part could not be fetched (offline, or a newer build replaced it). */
class PartLoadError extends Error {}

/** Shows a failed fetch with a retry; any other error goes on to the boundaries above. */
class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }
  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PartLoadError)) throw error;
    return <ErrorRetryWidget message="Chargement impossible. Verifiez votre connexion." onRetry={this.props.onRetry} />;
  }
}

function lazyWith<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (part) => ({ default: part }),
        (e: unknown) => {
          log('Lazy', `Chargement impossible: ${e instanceof Error ? e.message : String(e)}`);
          throw new PartLoadError();
        },
      ),
    ) as unknown as ComponentType<P>;
  let Part = make();
  return function Lazy(props: P) {
    // A failed fetch is not kept: a retry fetches again.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Part = make();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Part {...props} />
        </Suspense>
      </LoadFailure>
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
