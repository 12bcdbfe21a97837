import { atom } from 'jotai';
import type { AppStore } from './AppStore';

/** Set by a change the library's list does not show yet; its next view reloads it quietly. */
export const libraryStaleMark = atom(false);

/** After a follow, an unfollow or a remote progress save. */
export function markLibraryStale(store: AppStore): void {
  store.set(libraryStaleMark, true);
}
