import { atom, type Atom } from 'jotai';
import type { AppStore } from '../state/AppStore';
import { lazySource, sourceFamily, type SourceContext } from '../state/AsyncState';
import { signedInSource } from './AuthSession';
import { profileApiSource } from './ProfileApi';
import { markLibraryStale } from '../state/staleness';

interface FollowCell {
  /** No value: undetermined (still loading, or the load failed). */
  readonly followed?: boolean;
}

type FollowCommand = { readonly followed: boolean };

async function loadFollowState(novelId: string, context: SourceContext<FollowCell>): Promise<void> {
  // Read once: signing in or out later does not reload a member.
  if (!context.get(signedInSource)) {
    context.set({ followed: false });
    return;
  }
  const isCurrent = context.begin();
  try {
    const follows = await context.get(profileApiSource).listFollows();
    if (isCurrent()) context.set({ followed: follows.some((entry) => entry.novelId === novelId) });
  } catch {
    if (isCurrent()) context.set({});
  }
}

const followCell = sourceFamily((novelId: string) =>
  lazySource<FollowCell, FollowCommand>(
    {},
    (context) => loadFollowState(novelId, context),
    async (context, command) => {
      // A toggle's answer is newer than any load still on its way.
      context.begin();
      context.set({ followed: command.followed });
    },
  ),
);

const followValue = sourceFamily((novelId: string) => atom((get) => get(followCell(novelId)).followed));

/**
 * Whether the listener follows a novel: true, false, or undefined while undetermined. A member loads
 * once, when first read, and afterwards changes only through `toggle`.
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
      await store.set(followCell(novelId), { followed: !followed });
      markLibraryStale(store);
      return true;
    },
  };
}
