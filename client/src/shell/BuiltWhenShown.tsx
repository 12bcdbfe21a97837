import { usePathname } from 'expo-router';
import { useState, type ReactNode } from 'react';

/**
 * Builds its children the first time the app is at `location`, then keeps them. A page opened
 * directly (a deep link) has the tabs below it; their first page is not built, and so makes no
 * requests, until the listener goes back to it.
 */
export function BuiltWhenShown({
  location,
  children,
}: {
  readonly location: string;
  readonly children: ReactNode;
}) {
  const atLocation = usePathname() === location;
  const [shown, setShown] = useState(atLocation);
  if (atLocation && !shown) setShown(true);
  return shown ? children : null;
}
