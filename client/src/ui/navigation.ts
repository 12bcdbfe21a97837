import { router } from 'expo-router';

/** Replaces the whole page stack with the page of `location`: tab switches and the results of sign-in. */
export function go(location: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location);
}

/** Shows the page of `location` above the current pages; the back action returns to them. */
export function push(location: string): void {
  router.push(location);
}

/** Changes query parameters of the current location in place: nothing is stacked, back is unchanged. */
export function setLocationParams(params: Record<string, string | undefined>): void {
  router.setParams(params);
}
