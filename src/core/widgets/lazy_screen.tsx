import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time it is shown, not with the
 * app's first road. Its page is blank for the moment the fetch takes.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  const Lazy = Screen as unknown as ComponentType<P>;
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
