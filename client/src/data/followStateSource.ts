import { atom, type Atom } from 'jotai';
import { storeSource, type AppStore } from '../state/AppStore';
import { lazySource, sourceFamily, type SourceContext } from '../state/AsyncState';
import { authSessionSource, signedInSource } from './AuthSession';
import { profileApiSource } from './ProfileApi';
import { markLibraryStale } from '../state/staleness';

interface FollowCell {
  /** No value: undetermined (still loading, or the load failed). */
  readonly followed?: boolean;
  /** A request for the follow list is on its way. */
  readonly asking: boolean;
  /** The false of a guest, which the service was never asked about. */
  readonly unasked: boolean;
}

type FollowCommand =
  | { readonly kind: 'toggled'; readonly followed: boolean }
  /** Asks the service again for an undetermined value, or for a guest's false once signed in. */
  | { readonly kind: 'askAgain' };

const undetermined: FollowCell = { asking: false, unasked: false };

async function loadFollowState(novelId: string, context: SourceContext<FollowCell>): Promise<void> {
  const isCurrent = context.begin();
  context.set({ asking: true, unasked: false });
  // A remembered sign-in is still being restored at start-up: asked now, the answer would be
  // "not followed" for a listener who follows the novel.
  await context.get(authSessionSource).settled();
  if (!isCurrent()) return;
  if (!context.get(signedInSource)) {
    context.set({ followed: false, asking: false, unasked: true });
    askOnceSignedIn(novelId, context);
    return;
  }
  try {
    const follows = await context.get(profileApiSource).listFollows();
    if (isCurrent()) {
      const followed = follows.some((entry) => entry.novelId === novelId);
      context.set({ followed, asking: false, unasked: false });
    }
  } catch {
    if (isCurrent()) context.set(undetermined);
  }
}

/**
 * A guest's "not followed" was never asked: once the listener signs in (or a restore that could
 * not reach the service gets through), the service is asked. Signing out keeps the value.
 */
function askOnceSignedIn(novelId: string, context: SourceContext<FollowCell>): void {
  const store = context.get(storeSource);
  const stop = store.sub(signedInSource, () => {
    if (!store.get(signedInSource)) return;
    stop();
    void store.set(followCell(novelId), { kind: 'askAgain' });
  });
}

const followCell = sourceFamily((novelId: string) =>
  lazySource<FollowCell, FollowCommand>(
    undetermined,
    (context) => loadFollowState(novelId, context),
    async (context, command) => {
      if (command.kind === 'toggled') {
        // A toggle's answer is newer than any load still on its way.
        context.begin();
        context.set({ followed: command.followed, asking: false, unasked: false });
        return;
      }
      const cell = context.state();
      if (cell.asking) return;
      const failed = cell.followed === undefined;
      const signedInSinceGuest = cell.unasked && context.get(signedInSource);
      if (failed || signedInSinceGuest) await loadFollowState(novelId, context);
    },
  ),
);

const followValue = sourceFamily((novelId: string) => atom((get) => get(followCell(novelId)).followed));

/**
 * Whether the listener follows a novel: true, false, or undefined while undetermined. A member
 * loads when first read, once the sign-in is known; afterwards it changes through `toggle`, and an
 * undetermined one asks again when its page comes back into view (`askAgain`).
 */
export function followStateSource(novelId: string): Atom<boolean | undefined> {
  return followValue(novelId);
}

export interface FollowController {
  readonly novelId: string;
  /**
   * Follows or unfollows, from the value now held (undetermined counts as not followed). True when
   * the change was made; on any failure false, and the value stays.
   */
  toggle(): Promise<boolean>;
  /** When the value is undetermined (a failed load), asks the service again; otherwise nothing. */
  askAgain(): Promise<void>;
}

export function followController(store: AppStore, novelId: string): FollowController {
  return {
    novelId,
    async toggle() {
      if (!store.get(signedInSource)) return false;
      const followed = store.get(followStateSource(novelId)) ?? false;
      const api = store.get(profileApiSource);
      try {
        if (followed) await api.unfollow(novelId);
        else await api.follow(novelId);
      } catch {
        return false;
      }
      await store.set(followCell(novelId), { kind: 'toggled', followed: !followed });
      markLibraryStale(store);
      return true;
    },
    askAgain: () => store.set(followCell(novelId), { kind: 'askAgain' }),
  };
}
