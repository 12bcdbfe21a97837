import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { playbackHandlerSource } from './playbackHandlerSource';
import { PLAYER_SHORTCUTS, SHORTCUTS_KEY } from './playerShortcuts';
import { showShortcutsSheet } from './ShortcutsSheet';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'password', 'number', 'tel', 'url']);

/** Typing goes to the field, never to the player. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return true;
  return target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type);
}

/**
 * Space on a focused control presses it, and arrows move a focused slider: a keyboard user needs
 * both, so those keys are left to the control.
 */
function keyBelongsToControl(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  const role = target.getAttribute('role');
  if (event.key === ' ') {
    return target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || role !== null;
  }
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    return role === 'slider' || role === 'radio' || role === 'tab';
  }
  return false;
}

/** The player's keyboard shortcuts on a desktop browser, wherever the listener is in the app. */
export function PlayerKeys() {
  const handler = useAtomValue(playbackHandlerSource);
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTextField(event.target) || keyBelongsToControl(event)) return;
      if (event.key === SHORTCUTS_KEY) {
        event.preventDefault();
        void showShortcutsSheet();
        return;
      }
      const shortcut = PLAYER_SHORTCUTS.find((candidate) => candidate.matches(event));
      if (!shortcut || !handler.currentChapter) return;
      event.preventDefault();
      // Failures reach the listener through the handler's message.
      void Promise.resolve(shortcut.run(handler)).catch(() => undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [handler]);
  return null;
}
