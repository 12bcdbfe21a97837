import { useEffect, useState, type ComponentType } from 'react';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';
import { CentredProgress } from './CentredProgress';
import { ErrorView } from './ErrorView';
import { showMessage } from './MessageBar';
import { retryableModule } from './retryableModule';

/** A screen whose code is fetched when it is first shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code ahead of need; a failure is left for the screen itself to show. */
  preload(): Promise<void>;
};

/**
 * Keeps a screen's code out of the first load. While its code is on its way the page shows a
 * spinner; when it cannot be fetched (no connection), the message bar says so and the page offers
 * "Thử lại", which fetches it again, instead of a blank page. Once loaded it draws at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = retryableModule(load);

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => code.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let mounted = true;
      code.load().then(
        (loaded) => {
          if (mounted) setScreen(() => loaded);
        },
        () => {
          if (!mounted) return;
          setFailed(true);
          showMessage(NO_RESPONSE_MESSAGE);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    if (failed) return <ErrorView message={NO_RESPONSE_MESSAGE} onRetry={() => setFailed(false)} />;
    return <CentredProgress />;
  }

  return Object.assign(Lazy, {
    preload: () =>
      code.load().then(
        () => undefined,
        () => undefined,
      ),
  });
}
