import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';
import { CentredProgress } from './CentredProgress';
import { ErrorView } from './ErrorView';
import { showMessage } from './MessageBar';
import { retryableModule } from './retryableModule';

/** A component whose code is fetched when it is first drawn, or earlier through `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead of need; a failure is left for the component itself to show. */
  preload(): Promise<void>;
};

export interface StandIns {
  readonly loading: ReactNode;
  readonly failed: (retry: () => void) => ReactNode;
  /** Whether a failed fetch is also told in the message bar. */
  readonly tell?: boolean;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIns: StandIns,
): LazyComponent<P> {
  const code = retryableModule(load);

  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => code.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let mounted = true;
      code.load().then(
        (component) => {
          if (mounted) setLoaded(() => component);
        },
        () => {
          if (!mounted) return;
          setFailed(true);
          if (standIns.tell !== false) showMessage(NO_RESPONSE_MESSAGE);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Loaded, failed]);

    if (Loaded) return <Loaded {...props} />;
    return failed ? standIns.failed(() => setFailed(false)) : standIns.loading;
  }

  return Object.assign(Lazy, {
    preload: () =>
      code.load().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * Keeps a page's code out of the first load. While its code is on its way the page shows a
 * spinner; when it cannot be fetched (no connection), the message bar says so and the page offers
 * "Thử lại", which fetches it again, instead of a blank page. Once loaded it draws at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load, {
    loading: <CentredProgress />,
    failed: (retry) => <ErrorView message={NO_RESPONSE_MESSAGE} onRetry={retry} />,
  });
}

/**
 * A part of a screen whose code loads after the screen's own: it takes no room until then. When its
 * code cannot be fetched the message bar says so and the screen stays as it is, without the part;
 * the next time the part is drawn it fetches again.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load, { loading: null, failed: () => null });
}
