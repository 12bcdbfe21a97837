import { Suspense, type ComponentType } from 'react';
import { ErrorView } from './ErrorView';
import { RENDER_FAILED_MESSAGE, RenderFailureBoundary } from './RenderFailureBoundary';
import { retryableModule } from './retryableModule';

/**
 * A screen (or a part of one) whose code loads on first use. Unlike `React.lazy`, which keeps a
 * failed load's error for good, a load that failed (no connection when its chunk was fetched)
 * shows the failure view in its own place, and "Thử lại" fetches the chunk again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const module = retryableModule(load);
  // Kept until "Thử lại": React draws a failed part once more by itself, which must not fetch again.
  let failure: { error: unknown } | undefined;
  function Loaded(props: P) {
    const Screen = module.loaded;
    if (Screen) return <Screen {...props} />;
    if (failure) throw failure.error;
    // Suspends until the load settles; a failure reaches the boundary at the next draw.
    throw module.load().catch((error: unknown) => {
      failure = { error };
    });
  }
  return function LazyScreen(props: P) {
    return (
      <RenderFailureBoundary
        fallback={(retry) => (
          <ErrorView
            message={RENDER_FAILED_MESSAGE}
            onRetry={() => {
              failure = undefined;
              retry();
            }}
          />
        )}
      >
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </RenderFailureBoundary>
    );
  };
}
