import type { AudioServiceConfig } from '../playback/engine/MediaSession';

/** What the background audio service is started with; the platform side keeps it for the process. */
export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  androidNotificationChannelId: 'com.talebloom.quillcast.audio',
  androidNotificationChannelName: 'Phát truyện',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
};
