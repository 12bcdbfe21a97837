import { launchLocation } from '../ui/routeParams';

/** Device launches: the bare app address opens the initial location instead of "/", which has no page. */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  return initial ? launchLocation(path) : path;
}
