import { router } from 'expo-router';
import { Platform } from 'react-native';

/** Replaces the whole page stack with the page of `location`: tab switches and the results of sign-in. */
export function go(location: string): void {
  // A page opened by a deep link sits above a stack whose state the router has not filled in yet,
  // where canDismiss says no although back would reach the tabs below: ask both.
  if (router.canDismiss() || router.canGoBack()) router.dismissAll();
  router.replace(location);
}

/** What a push starts for its page; the page waits for its promise, up to `PUSH_WAITS_AT_MOST_MS`. */
type PushListener = (location: string) => Promise<unknown> | undefined;
let beforePush: PushListener | undefined;

/** The longest a new page waits for the work its push started before it is drawn anyway. */
export const PUSH_WAITS_AT_MOST_MS = 500;
let waitingPush: string | undefined;

/**
 * Sets what runs on every push before the router draws the new page, so the work a page starts
 * (the player's chapter requests) can leave with the tap instead of after the render.
 */
export function setBeforePush(listener: PushListener | undefined): void {
  beforePush = listener;
}

/**
 * Shows the page of `location` above the current pages; the back action returns to them. In the
 * browser, where the push started work, the page is drawn once that is done (or after a short
 * wait): drawing it takes the page's thread, which the browser needs to start a chapter's audio.
 * A push while one waits is the same tap again, or a second one too soon: it is dropped.
 */
export function push(location: string): void {
  if (waitingPush !== undefined) return;
  const started = beforePush?.(location);
  // A phone plays outside the app's thread: its page need not wait.
  if (!started || Platform.OS !== 'web') {
    router.push(location);
    return;
  }
  waitingPush = location;
  const show = () => {
    if (waitingPush !== location) return;
    waitingPush = undefined;
    clearTimeout(timer);
    router.push(location);
  };
  const timer = setTimeout(show, PUSH_WAITS_AT_MOST_MS);
  started.then(show, show);
}

/** Changes query parameters of the current location in place: nothing is stacked, back is unchanged. */
export function setLocationParams(params: Record<string, string | undefined>): void {
  router.setParams(params);
}
