import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { isWantOfNetwork } from '../api/ApiException';
import { storeSource, type AppStore } from './AppStore';

/** An asynchronously loaded value. While a reload runs, the previous data or error stays, marked. */
export type AsyncState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T; readonly reloading: boolean }
  | { readonly kind: 'error'; readonly error: unknown; readonly reloading: boolean };

export const asyncLoading = { kind: 'loading' } as const;

export function asyncData<T>(value: T): AsyncState<T> {
  return { kind: 'data', value, reloading: false };
}

export function asyncError<T>(error: unknown): AsyncState<T> {
  return { kind: 'error', error, reloading: false };
}

/** What a source's handlers may do with their own state. */
export interface SourceContext<S> {
  readonly get: Getter;
  state(): S;
  set(next: S): void;
  /** Starts a new piece of work; the returned check is false once newer work has begun. */
  begin(): () => boolean;
}

const START = Symbol('start');

/**
 * A source that starts itself the first time anything reads it (a screen or `store.get`) and
 * keeps its state for the life of the store. Commands that arrive before it has started only
 * start it, since a first load already does what any of them would.
 */
export function lazySource<S, C>(
  initial: S,
  start: (context: SourceContext<S>) => Promise<void>,
  command: (context: SourceContext<S>, command: C) => Promise<void>,
): WritableAtom<S, [C], Promise<void>> {
  // undefined: never started in this store.
  const cell = atom<S | undefined>(undefined);
  const runs = atom(0);
  const source: WritableAtom<S, [C | typeof START], Promise<void>> = atom(
    (get) => {
      const value = get(cell);
      if (value !== undefined) return value;
      // Reading may not write; the first read asks the store to start the source right after.
      const store = get(storeSource);
      void Promise.resolve().then(() => store.set(source, START));
      return initial;
    },
    async (get, set, request) => {
      const context: SourceContext<S> = {
        get,
        state: () => get(cell) ?? initial,
        set: (next) => set(cell, next),
        begin: () => {
          const run = get(runs) + 1;
          set(runs, run);
          return () => get(runs) === run;
        },
      };
      if (get(cell) === undefined) {
        set(cell, initial);
        await start(context);
      } else if (request !== START) {
        await command(context, request);
      }
    },
  );
  return source;
}

export type AsyncCommand = 'invalidate';
export type AsyncSource<T> = WritableAtom<AsyncState<T>, [AsyncCommand], Promise<void>>;

async function reload<T>(context: SourceContext<AsyncState<T>>, load: (get: Getter) => Promise<T>) {
  const current = context.state();
  if (current.kind !== 'loading') context.set({ ...current, reloading: true });
  const isCurrent = context.begin();
  try {
    const value = await load(context.get);
    if (isCurrent()) context.set(asyncData(value));
  } catch (error) {
    if (!isCurrent()) return;
    // Without a network what was loaded stays on screen; the offline banner says why it is not new.
    if (current.kind === 'data' && isWantOfNetwork(error)) context.set({ ...current, reloading: false });
    else context.set(asyncError(error));
  }
}

/** A value loaded on first use and cached; invalidating reloads it at once, keeping the old outcome. */
export function asyncSource<T>(load: (get: Getter) => Promise<T>): AsyncSource<T> {
  return lazySource<AsyncState<T>, AsyncCommand>(
    asyncLoading,
    (context) => reload(context, load),
    (context) => reload(context, load),
  );
}

/**
 * One independent source per key. Entries are made on first use and never removed; a key is a
 * text or an enumeration value's text.
 */
export function sourceFamily<K extends string, A>(create: (key: K) => A): (key: K) => A {
  const entries = new Map<K, A>();
  return (key) => {
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = create(key);
      entries.set(key, entry);
    }
    return entry;
  };
}

export function asyncFamily<K extends string, T>(
  load: (key: K, get: Getter) => Promise<T>,
): (key: K) => AsyncSource<T> {
  return sourceFamily((key: K) => asyncSource((get) => load(key, get)));
}

/** Reloads a source now; the promise ends with the reload. */
export function invalidate<T>(store: AppStore, source: AsyncSource<T>): Promise<void> {
  return store.set(source, 'invalidate');
}

/** The first state of a source (from now on) that `accept` takes; starts the source if needed. */
export function stateWhen<S>(store: AppStore, source: Atom<S>, accept: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const state = store.get(source);
      if (!accept(state)) return false;
      resolve(state);
      return true;
    };
    if (check()) return;
    const stop = store.sub(source, () => {
      if (check()) stop();
    });
  });
}

/** The next settled outcome: data or error with no reload running. */
export function settled<T>(store: AppStore, source: AsyncSource<T>): Promise<AsyncState<T>> {
  return stateWhen(store, source, (state) => state.kind !== 'loading' && !state.reloading);
}
