import { usePathname } from 'expo-router';
import { useLayoutEffect } from 'react';
import { dropFirstScreenFrame } from '../platform/firstScreen';
import { DISCOVER } from '../ui/locations';

/**
 * The page's own first screen is the Discover page's: at any other location of the app (a tap
 * through it on a tab, say) it goes at once rather than wait for Discover's cards.
 */
export function FirstScreenHandover() {
  const pathname = usePathname();
  useLayoutEffect(() => {
    if (pathname !== DISCOVER) dropFirstScreenFrame();
  }, [pathname]);
  return null;
}
