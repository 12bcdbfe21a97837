import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { announceInBrowser } from './Announcer';
import { TOUCH_TARGET } from './touchTarget';

export const MESSAGE_DURATION_MS = 4000;

/** A button in the message bar that leads on from the message; pressing it also closes the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

let counter = 0;
let current: Message | undefined;
const listeners = new Set<(message: Message | undefined) => void>();

function setCurrent(message: Message | undefined): void {
  current = message;
  for (const listener of listeners) listener(message);
}

/**
 * Shows `text` in the app-wide message bar for four seconds, replacing any message shown. It lives in
 * the root, so it stays when the screen that asked is left.
 */
export function showMessage(text: string, action?: MessageAction): void {
  counter += 1;
  setCurrent({ id: counter, text, action });
  // The bar's own live region is read on the phone; in the browser it appears with its words, too late.
  announceInBrowser(text);
}

/** The message shown now, if any. */
export function currentMessage(): string | undefined {
  return current?.text;
}

function dismiss(id: number): void {
  if (current?.id === id) setCurrent(undefined);
}

/** Where the message bar is drawn; mounted once, above the routed app. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | undefined>(current);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    listeners.add(setMessage);
    setMessage(current);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);
  return (
    <View pointerEvents="box-none" style={[styles.host, { paddingBottom: insets.bottom }]}>
      <Snackbar
        // A new message starts its own four seconds.
        key={message?.id ?? 0}
        visible={message !== undefined}
        duration={MESSAGE_DURATION_MS}
        onDismiss={() => message && dismiss(message.id)}
        action={
          message?.action
            ? {
                label: message.action.label,
                onPress: message.action.onPress,
                contentStyle: TOUCH_TARGET,
                testID: 'message-bar-action',
              }
            : undefined
        }
        testID="message-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
