import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';

/** Builds a sheet's content; `close` ends the sheet with a value, or with nothing. */
export type SheetContent<T> = (close: (value?: T) => void) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly resolve: (value: unknown) => void;
}

let counter = 0;
let current: OpenSheet | undefined;
const listeners = new Set<(sheet: OpenSheet | undefined) => void>();

function setCurrent(sheet: OpenSheet | undefined): void {
  current = sheet;
  for (const listener of listeners) listener(sheet);
}

/**
 * Shows a modal bottom sheet and resolves with the value its content closes it with, or with
 * undefined when the listener dismisses it (swipe, backdrop, back). A newer sheet replaces an open
 * one, which then resolves with undefined.
 */
export function showSheet<T>(content: SheetContent<T>): Promise<T | undefined> {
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
    <Suspense fallback={null}>
      <OpenSheetFrame key={sheet.id} sheet={sheet} />
    </Suspense>
  );
}

// The first sheet brings the sheet's libraries in; the first screen never needs them.
const SheetFrame = lazy(() => import('./SheetFrame').then((module) => ({ default: module.SheetFrame })));

function OpenSheetFrame({ sheet }: { readonly sheet: OpenSheet }) {
  const onFinish = useCallback((value: unknown) => finish(sheet.id, value), [sheet.id]);
  return <SheetFrame content={sheet.content} onFinish={onFinish} />;
}
