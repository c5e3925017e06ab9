import { lazy, type ComponentType } from 'react';

/** A screen's code that could not be fetched: the phone is fine, the screen can be tried again. */
export class ScreenCodeUnavailable extends Error {
  constructor(cause: unknown) {
    super('The code of this screen could not be loaded.', { cause });
    this.name = 'ScreenCodeUnavailable';
  }
}

// The screens whose last load failed, each with the way to load it afresh on its next build.
const failedLoads = new Set<() => void>();

/**
 * A screen whose code loads the first time it is built, as with `lazy`. A load that failed throws
 * `ScreenCodeUnavailable` on every build, so that nothing loops, until `retryFailedScreens` is called: the next
 * build then fetches the code afresh.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failedLoads.add(renew);
          throw new ScreenCodeUnavailable(error);
        },
      ),
    );
  let current = attempt();
  const renew = () => {
    current = attempt();
  };
  function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  return LazyScreen;
}

/** Lets every screen whose code could not be loaded fetch it again the next time it is built. */
export function retryFailedScreens(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
