import { atom } from 'jotai';
import { isApiException } from '../api/ApiException';
import { onAppForeground } from '../platform/appForeground';
import { portsSource, type AppStore } from '../state/AppStore';
import { markLibraryStale } from '../state/staleness';
import { signedInSource } from './AuthSession';
import { profileApiSource } from './ProfileApi';
import { seenChaptersSource } from './seenChapters';

/** Preferences keys: whether the listener turned the alerts on, and the counts last told about. */
export const NEW_CHAPTER_ALERTS_KEY = 'new_chapter_alerts';
export const ALERTED_CHAPTERS_KEY = 'alerted_chapter_counts';

export const NEW_CHAPTERS_TITLE = 'Chương mới';
export const ALERTS_REFUSED_TEXT =
  'Talebloom chưa được phép gửi thông báo. Hãy bật quyền thông báo trong phần cài đặt của điện thoại.';

/** On only once the listener turned it on in the account tab and the system allows it. */
export const newChapterAlertsSource = atom(false);

/** Reads the listener's choice; a choice whose permission was since taken back in the settings shows off. */
export async function loadNewChapterAlerts(store: AppStore): Promise<void> {
  const { preferences, notifications } = store.get(portsSource);
  if (!notifications.supported) return;
  const stored = await preferences.getString(NEW_CHAPTER_ALERTS_KEY);
  store.set(newChapterAlertsSource, stored === 'on' && (await notifications.allowed()));
}

/**
 * Turns the alerts on or off. Turning them on is the only moment the system's permission is asked
 * for; refused, they stay off and false is returned.
 */
export async function setNewChapterAlerts(store: AppStore, on: boolean): Promise<boolean> {
  const { preferences, notifications } = store.get(portsSource);
  if (on && !(await notifications.requestPermission())) return false;
  await preferences.setString(NEW_CHAPTER_ALERTS_KEY, on ? 'on' : 'off');
  store.set(newChapterAlertsSource, on);
  return true;
}

function parseCounts(text: string | null): Map<string, number> {
  const counts = new Map<string, number>();
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object')
      for (const [id, n] of Object.entries(parsed))
        if (typeof n === 'number' && Number.isInteger(n) && n >= 0) counts.set(id, n);
  } catch {
    // A damaged record tells about nothing; every novel counts from now.
  }
  return counts;
}

/** The notification's text for the novels that gained chapters. */
export function newChaptersBody(
  gained: readonly { readonly title: string; readonly count: number }[],
): string {
  if (gained.length === 1) return `${gained[0]!.title}: ${gained[0]!.count} chương mới`;
  const names = gained.slice(0, 3).map((entry) => entry.title);
  const more = gained.length > 3 ? ` và ${gained.length - 3} truyện khác` : '';
  return `${gained.length} truyện có chương mới: ${names.join(', ')}${more}`;
}

// One look at a time per app: a start and a return to the foreground close together share it.
const running = new WeakMap<AppStore, Promise<void>>();

/**
 * At start and on each return to the foreground: when the alerts are on and the listener is signed
 * in, the followed novels with chapters beyond what this device last told about or showed (the
 * novel page, the library) give one notification. Each count is told about once.
 */
export function checkNewChapters(store: AppStore): Promise<void> {
  let look = running.get(store);
  if (!look) {
    look = check(store).finally(() => running.delete(store));
    running.set(store, look);
  }
  return look;
}

async function check(store: AppStore): Promise<void> {
  const { preferences, notifications } = store.get(portsSource);
  if (!store.get(newChapterAlertsSource) || !store.get(signedInSource)) return;
  if (!(await notifications.allowed())) return;
  const follows = await store.get(profileApiSource).listFollows();
  const told = parseCounts(await preferences.getString(ALERTED_CHAPTERS_KEY));
  const seen = store.get(seenChaptersSource);
  const gained: { title: string; count: number }[] = [];
  // Only the novels followed now are kept: the record does not grow with every novel ever followed.
  const next = new Map<string, number>();
  for (const entry of follows) {
    if (entry.totalChapters === undefined) continue;
    const known = [told.get(entry.novelId), seen.get(entry.novelId)].filter((n) => n !== undefined);
    // A novel this device never counted starts from now: following one is no news of its back catalogue.
    if (known.length > 0 && entry.totalChapters > Math.max(...known))
      gained.push({ title: entry.titleVi, count: entry.totalChapters - Math.max(...known) });
    next.set(entry.novelId, Math.max(entry.totalChapters, ...known));
  }
  if (gained.length > 0) {
    // The library puts the same novels first, with their counts, when it is next shown.
    markLibraryStale(store);
    try {
      await notifications.show(NEW_CHAPTERS_TITLE, newChaptersBody(gained));
    } catch {
      // Not kept as told: the next look tries again; the library marks the novels meanwhile.
      return;
    }
  }
  await preferences.setString(ALERTED_CHAPTERS_KEY, JSON.stringify(Object.fromEntries(next)));
}

/**
 * Looks for new chapters at start, once the sign-in is known (also a later sign-in), and on each
 * return to the app. A look the service could not answer waits for the next.
 */
export function watchNewChapters(store: AppStore): void {
  const look = () =>
    void checkNewChapters(store).catch((error: unknown) => {
      if (!isApiException(error)) throw error;
    });
  // A device whose storage cannot be read leaves the alerts off.
  void loadNewChapterAlerts(store).then(look, () => undefined);
  store.sub(signedInSource, () => {
    if (store.get(signedInSource)) look();
  });
  onAppForeground(look);
}
