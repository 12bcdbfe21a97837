import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

let counter = 0;
let latest: { readonly id: number; readonly text: string } | undefined;
const listeners = new Set<(said: typeof latest) => void>();

function sayInBrowser(text: string): void {
  counter += 1;
  latest = { id: counter, text };
  for (const listener of listeners) listener(latest);
}

/**
 * Has the screen reader say `text` without moving its focus: TalkBack through the platform's
 * announcement, a browser's reader through the polite live region of `AnnouncerHost` (the toolkit's
 * announcement does nothing in the browser).
 */
export function announce(text: string): void {
  if (Platform.OS === 'web') sayInBrowser(text);
  else AccessibilityInfo.announceForAccessibility(text);
}

/** Only in the browser: for views whose own live region the phone already reads (the message bar). */
export function announceInBrowser(text: string): void {
  if (Platform.OS === 'web') sayInBrowser(text);
}

/**
 * The browser's live region: present from the start and empty, since a region that appears together
 * with its words is often not read; each announcement replaces the last one.
 */
export function AnnouncerHost() {
  const [said, setSaid] = useState(latest);
  useEffect(() => {
    listeners.add(setSaid);
    return () => {
      listeners.delete(setSaid);
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} aria-live="polite" role="status" testID="announcer">
      {/* Keyed, so the same words said twice are a new change and are read again. */}
      {said ? <Text key={said.id}>{said.text}</Text> : null}
    </View>
  );
}

// Out of sight but not out of the accessibility tree.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
