/*
 * Holds the player's keyboard shortcuts as one table, pairing the texts a listener reads with the
 * test for a key event and the handler call it leads to. A key event is offered to `matches`, and
 * the matching entry's `run` then acts on the handler it is given.
 */
import type { PlaybackHandler } from './PlaybackHandler';

/** What a key does to the handler; the sheet lists the same table. */
export interface PlayerShortcut {
  /** As the sheet shows the keys. */
  readonly keys: string;
  readonly action: string;
  /** Whether the key event is this shortcut's. */
  matches(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean;
  run(handler: PlaybackHandler): Promise<void> | void;
}

/**
 * Compares `event.key` exactly and ignores Shift, so a letter needs both of its cases listed: 'm'
 * and, with Shift or Caps Lock, 'M'.
 */
const key =
  (...names: string[]) =>
  (event: Pick<KeyboardEvent, 'key'>) =>
    names.includes(event.key);

export const PLAYER_SHORTCUTS: readonly PlayerShortcut[] = [
  {
    keys: 'Space hoặc K',
    action: 'Phát / tạm dừng',
    matches: key(' ', 'k', 'K'),
    run: (handler) => handler.togglePlay(),
  },
  { keys: '←', action: 'Lùi 10 giây', matches: key('ArrowLeft'), run: (handler) => handler.rewind() },
  { keys: '→', action: 'Tiến 10 giây', matches: key('ArrowRight'), run: (handler) => handler.fastForward() },
  {
    keys: 'Shift + N',
    action: 'Chương sau',
    // With Caps Lock on, Shift can give a lower-case 'n', so Shift is checked by itself and both
    // cases are accepted.
    matches: (event) => event.shiftKey && (event.key === 'N' || event.key === 'n'),
    run: (handler) => handler.skipToNext(),
  },
  {
    keys: 'Shift + P',
    action: 'Chương trước',
    matches: (event) => event.shiftKey && (event.key === 'P' || event.key === 'p'),
    run: (handler) => handler.skipToPrevious(),
  },
  { keys: '[', action: 'Giảm tốc độ', matches: key('['), run: (handler) => handler.stepSpeed(-1) },
  { keys: ']', action: 'Tăng tốc độ', matches: key(']'), run: (handler) => handler.stepSpeed(1) },
  { keys: 'M', action: 'Tắt / bật tiếng', matches: key('m', 'M'), run: (handler) => handler.toggleMute() },
];

export const SHORTCUTS_TITLE = 'Phím tắt';
export const SHORTCUTS_KEY = '?';
