/*
 * Checks the text spoken for a chapter, then that the mounted announcer turns changes of the
 * current chapter into announcements. The component is driven only through the playback state in a
 * store of its own, and the platform's announce call is replaced by a spy, so what was said can be
 * read back in order.
 */
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';
import { parseChapterSummary } from '../models/ChapterSummary';
import { NowPlayingAnnouncer, nowPlayingText } from './NowPlayingAnnouncer';
import { idlePlaybackSnapshot, playbackStateSource } from './playbackStateSource';

const chapter = (id: string, number: number, titleVi?: string) =>
  parseChapterSummary({ id, novelId: 'n', number, titleVi, hasAudio: true });

test.each([
  [chapter('a', 12, 'Người lạ trong đêm'), 'Đang phát Chương 12, Người lạ trong đêm'],
  [chapter('b', 3), 'Đang phát Chương 3'],
])('a chapter that begins is said as %#', (summary, text) => {
  expect(nowPlayingText(summary)).toBe(text);
});

test('each chapter that becomes current is announced once, the next one by itself too', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  const store = createStore();
  render(
    <Provider store={store}>
      <NowPlayingAnnouncer />
    </Provider>,
  );
  // Parsing makes a new chapter object at each call, so the announcer's effect runs again even for
  // the same id; only the id it remembers keeps the repeat silent.
  const show = (current?: ReturnType<typeof chapter>, playing = true) =>
    act(() => store.set(playbackStateSource, { ...idlePlaybackSnapshot, currentChapter: current, playing }));
  show(undefined);
  show(chapter('a', 1, 'Mở đầu'));
  // Pausing and other redraws of the same chapter say nothing.
  show(chapter('a', 1, 'Mở đầu'), false);
  show(chapter('b', 2));
  expect(said.mock.calls.map(([text]) => text)).toEqual(['Đang phát Chương 1, Mở đầu', 'Đang phát Chương 2']);
  said.mockRestore();
});
