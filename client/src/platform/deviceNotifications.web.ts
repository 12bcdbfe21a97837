import type { LocalNotifications } from './LocalNotifications';

// A page can look for new chapters only while it is open and on screen, where the library already
// marks them; telling a listener who is away needs push from the service.
export const deviceNotifications: LocalNotifications = {
  supported: false,
  requestPermission: () => Promise.resolve(false),
  allowed: () => Promise.resolve(false),
  show: () => Promise.resolve(),
  onOpened: () => () => undefined,
};
