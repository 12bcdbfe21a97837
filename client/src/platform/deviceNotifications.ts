import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotifications } from './LocalNotifications';

// Our own channel, apart from the playback notification's: the listener can silence one alone.
const CHANNEL_ID = 'new-chapters';
// Marks our notifications, so a tap on anything else is left alone.
const KIND = 'new-chapters';

let prepared: Promise<void> | undefined;

/** The channel (before any permission prompt: Android 13 asks only once one exists) and the handler. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    // Shown also while the app is open: it is found at start, when the listener has just come back.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Chương mới',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
  })().catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

const ours = (response: Notifications.NotificationResponse | null) =>
  response?.notification.request.content.data?.kind === KIND;

/** Local notifications on the phone; no push token is ever asked for. */
export const deviceNotifications: LocalNotifications = {
  supported: true,
  async requestPermission() {
    await prepare();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async allowed() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async show(title, body) {
    await prepare();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { kind: KIND } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
    });
  },
  onOpened(run) {
    // The tap that started the app is kept by the system until it is cleared.
    if (ours(Notifications.getLastNotificationResponse())) {
      Notifications.clearLastNotificationResponse();
      run();
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!ours(response)) return;
      Notifications.clearLastNotificationResponse();
      run();
    });
    return () => subscription.remove();
  },
};
