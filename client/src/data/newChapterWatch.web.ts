import type { AppStore } from '../state/AppStore';

/** The browser shows no notifications (the library marks new chapters): nothing to look for. */
export function watchNewChapters(_store: AppStore): void {}
