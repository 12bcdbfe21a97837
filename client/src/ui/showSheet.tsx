import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';
import { showMessage } from './MessageBar';
import { retryableModule } from './retryableModule';
import { RENDER_FAILED_MESSAGE, RenderFailureBoundary } from './RenderFailureBoundary';

/** Builds a sheet's content; `close` ends the sheet with a value, or with nothing. */
export type SheetContent<T> = (close: (value?: T) => void) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly resolve: (value: unknown) => void;
}

let counter = 0;
let asked = 0;
let current: OpenSheet | undefined;
const listeners = new Set<(sheet: OpenSheet | undefined) => void>();

function setCurrent(sheet: OpenSheet | undefined): void {
  current = sheet;
  for (const listener of listeners) listener(sheet);
}

// The first sheet brings the sheet's libraries in; the first screen never needs them.
const sheetFrameModule = retryableModule(() => import('./SheetFrame'));

/**
 * Shows a modal bottom sheet and resolves with the value its content closes it with, or with
 * undefined when the listener dismisses it (swipe, backdrop, back). A newer sheet replaces an open
 * one, which then resolves with undefined. When the sheet's code cannot be fetched (no connection
 * on the first sheet of a page load), the message bar says so, the screen stays as it was, and the
 * next sheet tries again.
 */
export async function showSheet<T>(content: SheetContent<T>): Promise<T | undefined> {
  asked += 1;
  const ask = asked;
  if (sheetFrameModule.loaded === undefined) {
    try {
      await sheetFrameModule.load();
    } catch {
      if (ask === asked) showMessage(NO_RESPONSE_MESSAGE);
      return undefined;
    }
    // A newer sheet was asked for while this one's code was on its way.
    if (ask !== asked) return undefined;
  }
  current?.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    counter += 1;
    setCurrent({
      id: counter,
      content: content as SheetContent<unknown>,
      resolve: resolve as (value: unknown) => void,
    });
  });
}

function finish(id: number, value: unknown): void {
  if (current?.id !== id) return;
  const sheet = current;
  setCurrent(undefined);
  sheet.resolve(value);
}

/** Where sheets are drawn; mounted once, above the routed app. */
export function SheetHost() {
  const [sheet, setSheet] = useState<OpenSheet | undefined>(current);
  useEffect(() => {
    listeners.add(setSheet);
    return () => {
      listeners.delete(setSheet);
    };
  }, []);
  if (!sheet) return null;
  return (
    // A sheet that fails to draw is closed, with nothing chosen, and the screen below stays.
    <RenderFailureBoundary
      key={sheet.id}
      fallback={() => null}
      onFailure={() => {
        finish(sheet.id, undefined);
        showMessage(RENDER_FAILED_MESSAGE);
      }}
    >
      <OpenSheetFrame sheet={sheet} />
    </RenderFailureBoundary>
  );
}

function OpenSheetFrame({ sheet }: { readonly sheet: OpenSheet }) {
  const onFinish = useCallback((value: unknown) => finish(sheet.id, value), [sheet.id]);
  // A sheet is made current only once its frame has loaded.
  const { SheetFrame } = sheetFrameModule.loaded!;
  return <SheetFrame content={sheet.content} onFinish={onFinish} />;
}
