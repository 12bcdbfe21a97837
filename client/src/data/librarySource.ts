import { atom, type Getter } from 'jotai';
import { isApiException } from '../api/ApiException';
import { storeSource, type AppStore } from '../state/AppStore';
import { libraryStaleMark } from '../state/staleness';
import {
  asyncData,
  asyncError,
  asyncLoading,
  lazySource,
  type AsyncState,
  type SourceContext,
} from '../state/AsyncState';
import type { FollowEntry } from '../models/FollowEntry';
import type { ListeningProgress } from '../models/ListeningProgress';
import { signedInSource } from './AuthSession';
import { profileApiSource } from './ProfileApi';

export interface LibraryContent {
  readonly kind: 'content';
  /** In the order the service sent them; a novel listed twice stays twice. */
  readonly follows: readonly FollowEntry[];
  readonly progressByNovel: ReadonlyMap<string, ListeningProgress>;
}

/** What the library holds: the marker shown while a retry runs, or the loaded content. */
export type LibraryState = { readonly kind: 'loading' } | LibraryContent;

const libraryLoading: LibraryState = Object.freeze({ kind: 'loading' });

const emptyLibrary: LibraryContent = Object.freeze({
  kind: 'content',
  follows: Object.freeze([]) as readonly FollowEntry[],
  progressByNovel: new Map<string, ListeningProgress>(),
});

type LibraryCommand = 'retry' | 'signedInChanged' | 'refreshIfStale';

// Set after a follow, an unfollow or a progress save has changed what the service would answer.

async function loadLibrary(get: Getter): Promise<LibraryContent> {
  if (!get(signedInSource)) return emptyLibrary;
  const api = get(profileApiSource);
  const follows = await api.listFollows();
  let progress: readonly ListeningProgress[];
  try {
    progress = await api.listProgress();
  } catch (error) {
    // Without progress the cards show listen counts; only a malformed answer fails the library.
    if (!isApiException(error)) throw error;
    progress = [];
  }
  const progressByNovel = new Map<string, ListeningProgress>();
  for (const entry of progress) progressByNovel.set(entry.novelId, entry);
  return { kind: 'content', follows, progressByNovel };
}

type Context = SourceContext<AsyncState<LibraryState>> & {
  setStale(stale: boolean): void;
  stale(): boolean;
};

/**
 * Loads and shows the outcome. A quiet load keeps the content on screen, marked as reloading, until
 * the new one arrives; when it fails the old content stays and the library stays stale, so the next
 * view tries again.
 */
async function load(context: Context, quiet: boolean): Promise<void> {
  context.setStale(false);
  const before = context.state();
  if (quiet && before.kind !== 'loading') context.set({ ...before, reloading: true });
  const isCurrent = context.begin();
  try {
    const content = await loadLibrary(context.get);
    if (isCurrent()) context.set(asyncData(content));
  } catch (error) {
    if (!isCurrent()) return;
    if (!quiet) {
      context.set(asyncError(error));
      return;
    }
    context.set(before);
    context.setStale(true);
  }
}

const librarySourceAtom = lazySource<AsyncState<LibraryState>, LibraryCommand>(
  asyncLoading,
  async (base) => {
    const context = withStale(base);
    const store = base.get(storeSource);
    // The source lives as long as the store, and so does this subscription.
    store.sub(signedInSource, () => void store.set(librarySourceAtom, 'signedInChanged'));
    await load(context, false);
  },
  async (base, command) => {
    const context = withStale(base);
    if (command === 'refreshIfStale') {
      if (context.stale()) await load(context, true);
      return;
    }
    if (command === 'retry') base.set(asyncData<LibraryState>(libraryLoading));
    await load(context, false);
  },
);

function withStale(base: SourceContext<AsyncState<LibraryState>>): Context {
  const store = base.get(storeSource);
  return {
    ...base,
    stale: () => store.get(libraryStaleMark),
    setStale: (stale) => store.set(libraryStaleMark, stale),
  };
}

/**
 * The followed novels and the remote progress keyed by novel id. It loads on first use, again
 * whenever the signed-in flag changes and on `retry`, and quietly when a view asks for a fresh
 * library after a change (`refreshLibraryIfStale`).
 */
export const librarySource = atom((get) => get(librarySourceAtom));

export interface LibraryController {
  /** Shows the loading marker, then loads again. */
  retry(): Promise<void>;
}

export function libraryController(store: AppStore): LibraryController {
  return { retry: () => store.set(librarySourceAtom, 'retry') };
}

/** Reloads the library quietly when a change has been made since it loaded; otherwise nothing. */
export function refreshLibraryIfStale(store: AppStore): Promise<void> {
  if (!store.get(libraryStaleMark)) return Promise.resolve();
  return store.set(librarySourceAtom, 'refreshIfStale');
}

/** The listener's remote progress in one novel, when the library holds content with an entry. */
export function libraryProgress(
  state: AsyncState<LibraryState>,
  novelId: string,
): ListeningProgress | undefined {
  if (state.kind !== 'data' || state.value.kind !== 'content') return undefined;
  return state.value.progressByNovel.get(novelId);
}
