/*
 * Looks keys up in the shortcut table as a key press would and compares the Vietnamese action
 * names, without running anything on a handler.
 */
import { PLAYER_SHORTCUTS } from './playerShortcuts';

/**
 * The first matching entry wins; a key that no entry claims gives undefined.
 */
const actionFor = (key: string, shiftKey = false) =>
  PLAYER_SHORTCUTS.find((shortcut) => shortcut.matches({ key, shiftKey }))?.action;

describe('player shortcuts', () => {
  test.each([
    [' ', false, 'Phát / tạm dừng'],
    ['k', false, 'Phát / tạm dừng'],
    ['ArrowLeft', false, 'Lùi 10 giây'],
    ['ArrowRight', false, 'Tiến 10 giây'],
    ['N', true, 'Chương sau'],
    ['P', true, 'Chương trước'],
    ['[', false, 'Giảm tốc độ'],
    [']', false, 'Tăng tốc độ'],
    ['m', false, 'Tắt / bật tiếng'],
    // N and P alone are ordinary letters.
    ['n', false, undefined],
    ['p', false, undefined],
    ['x', false, undefined],
  ])('%p (shift %p): %p', (key, shift, action) => {
    expect(actionFor(key, shift)).toBe(action);
  });
});
