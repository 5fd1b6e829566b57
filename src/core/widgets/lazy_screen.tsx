import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../utils/log';
import { AppSpinner } from './app_spinner';
import { ErrorRetryWidget } from './error_retry_widget';
import { IdlePrefetch } from '../utils/idle_prefetch';
import styles from './lazy_screen.module.css';

/** What a part or a sheet says when its code cannot be fetched. */
export const LOAD_FAILED_TEXT = 'Chargement impossible. Verifiez votre connexion.';

/** The code of a part could not be fetched (offline, or a newer build replaced it). */
class PartLoadError extends Error {}

export interface LazyOptions<P> {
  /**
   * Drawn while the code comes and, when it cannot be fetched, in place of
   * the retry: a plain form of the same content.
   */
  fallback?: ComponentType<P>;
  /** Fetched at idle once the first conversations are painted, so the part still draws offline. */
  prefetch?: boolean;
}

/** A lazily fetched component; `preload` fetches its code without drawing it. */
export type LazyComponent<P> = ComponentType<P> & { preload: () => Promise<void> };

/** A module fetched on first use; a failed fetch is not kept, the next `get` fetches again. */
export interface LazyModule<M> {
  get(): Promise<M>;
}

/**
 * A module loaded once: later calls share the first success; a failure is
 * reported to that caller and forgotten.
 */
export function lazyModule<M>(load: () => Promise<M>, opts: { prefetch?: boolean } = {}): LazyModule<M> {
  let loaded: Promise<M> | null = null;
  const get = (): Promise<M> => {
    if (!loaded) {
      const p = load();
      loaded = p;
      p.catch((e: unknown) => {
        if (loaded === p) loaded = null;
        log('Lazy', `Chargement impossible: ${e instanceof Error ? e.message : String(e)}`);
      });
    }
    return loaded;
  };
  if (opts.prefetch) IdlePrefetch.register(get);
  return { get };
}

/** Shows a failed fetch with a retry (or the part's own plain form); any other error goes on to the boundaries above. */
class LoadFailure<P> extends Component<{ children: ReactNode; onRetry: () => void; plain?: ComponentType<P>; props: P }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }
  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PartLoadError)) throw error;
    const Plain = this.props.plain;
    if (Plain) return <Plain {...(this.props.props as P & object)} />;
    return <ErrorRetryWidget message={LOAD_FAILED_TEXT} onRetry={this.props.onRetry} />;
  }
}

function lazyWith<P extends object>(load: () => Promise<ComponentType<P>>, pending: ReactNode, opts: LazyOptions<P>): LazyComponent<P> {
  const code = lazyModule(load, { prefetch: opts.prefetch });
  const make = () =>
    lazy(() =>
      code.get().then(
        (part) => ({ default: part }),
        () => {
          // Not kept: the next showing (or a retry) fetches again.
          Part = make();
          throw new PartLoadError();
        },
      ),
    ) as unknown as ComponentType<P>;
  let Part = make();
  const Plain = opts.fallback;
  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => setAttempt((a) => a + 1);
    return (
      <LoadFailure key={attempt} onRetry={retry} plain={Plain} props={props}>
        <Suspense fallback={Plain ? <Plain {...props} /> : pending}>
          <Part {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Lazy, { preload: () => code.get().then(() => undefined) });
}

/**
 * A screen whose code is fetched the first time it is shown, not with the
 * app's first road. Until it arrives its page is the page's background, so a
 * page sliding in never shows the one below through it; a spinner shows
 * only when the fetch is slow.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, opts: LazyOptions<P> = {}): LazyComponent<P> {
  return lazyWith(
    load,
    <div className={styles.pending}>
      <span className={styles.spinner}>
        <AppSpinner size={28} strokeWidth={3} />
      </span>
    </div>,
    opts,
  );
}

/** A part of a page or a sheet fetched the first time it is shown; nothing is drawn in its place meanwhile unless it has a plain form. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, opts: LazyOptions<P> = {}): LazyComponent<P> {
  return lazyWith(load, null, opts);
}
