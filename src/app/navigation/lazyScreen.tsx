import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '../../ui/components/LoadingView';

const RETRIES = 2;
const RETRY_DELAY_MS = 1000;

/** Loads a module, trying again a little later when a chunk fails to arrive over a flaky link. */
async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (attempt + 1)));
    }
  }
}

/**
 * A screen whose code loads the first time it is shown; until then the screen shows the app's
 * spinner. `load` resolves to the screen component.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await withRetries(load) }));
  function LazyScreen(props: P) {
    const Loaded = Screen as unknown as ComponentType<P>;
    return (
      <Suspense fallback={<LoadingView testID="screen-loading" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
