import type { ComponentType, ReactElement } from 'react';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';
import { ErrorView } from './ErrorView';
import { lazyComponent } from './lazyScreen';

export interface FirstUseOptions {
  /** Drawn while the code loads: nothing by default, or a box holding the part's room. */
  readonly placeholder?: ReactElement | null;
  /**
   * A whole screen or view says when its code cannot be fetched, with "Thử lại"; a small part
   * (a button in a row) keeps its placeholder and tries again the next time it is drawn.
   */
  readonly part?: boolean;
}

/**
 * A part of the app whose code loads the first time it is drawn, not with the first screen (the
 * web entry has a size budget). A load that fails (no connection when its chunk was fetched) is
 * not kept: the next attempt fetches it again.
 */
export function loadedOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder = null, part = false }: FirstUseOptions = {},
): ComponentType<P> {
  return lazyComponent(load, {
    loading: placeholder,
    failed: (retry) => (part ? placeholder : <ErrorView message={NO_RESPONSE_MESSAGE} onRetry={retry} />),
    tell: false,
  });
}
