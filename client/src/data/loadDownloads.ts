import type { AppStore } from '../state/AppStore';
import type { DownloadManager } from './downloads';

/**
 * The store's download manager, loaded (with the stored list) the first time it is asked for: the
 * app's first screen does without it.
 */
export function downloadManager(store: AppStore): Promise<DownloadManager> {
  return import('./downloads').then((module) => store.get(module.downloadManagerSource));
}
