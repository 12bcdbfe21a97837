import type { ReactNode } from 'react';
import type { AsyncState } from '../state/AsyncState';
import { CentredProgress } from './CentredProgress';
import { ErrorView, failureText } from './ErrorView';

export interface AsyncStateViewProps<T> {
  readonly state: AsyncState<T>;
  readonly onRetry: () => void;
  /** The content for loaded data; a reload keeps it on screen. */
  readonly children: (value: T) => ReactNode;
  /** The smaller error form, inside a screen rather than in place of it. */
  readonly compact?: boolean;
}

/** A loaded value in each of its states: a spinner, the failure with "Thử lại", or the content. */
export function AsyncStateView<T>({ state, onRetry, children, compact }: AsyncStateViewProps<T>) {
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return <ErrorView message={failureText(state.error)} onRetry={onRetry} compact={compact} />;
  }
  return <>{children(state.value)}</>;
}
