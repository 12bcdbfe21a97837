import { router } from 'expo-router';

/** Replaces the whole page stack with the page of `location`: tab switches and the results of sign-in. */
export function go(location: string): void {
  // A page opened by a deep link sits above a stack whose state the router has not filled in yet,
  // where canDismiss says no although back would reach the tabs below: ask both.
  if (router.canDismiss() || router.canGoBack()) router.dismissAll();
  router.replace(location);
}

type PushListener = (location: string) => void;
let beforePush: PushListener | undefined;

/**
 * Sets what runs on every push before the router draws the new page, so the work a page starts
 * (the player's chapter requests) can leave with the tap instead of after the render.
 */
export function setBeforePush(listener: PushListener | undefined): void {
  beforePush = listener;
}

/** Shows the page of `location` above the current pages; the back action returns to them. */
export function push(location: string): void {
  beforePush?.(location);
  router.push(location);
}

/** Changes query parameters of the current location in place: nothing is stacked, back is unchanged. */
export function setLocationParams(params: Record<string, string | undefined>): void {
  router.setParams(params);
}
