/*
 * Drives the player screen and the mini player against a testbed whose server and audio player are
 * under the tests' control, and checks both what is drawn and which requests and player calls
 * follow. A fresh bed is started before each test and shared through `bed`. `render` mounts an
 * element on that bed's store, and `loaded` then waits until the handler holds the wanted chapter,
 * so that assertions and presses meet a settled screen. A test that needs a special answer or a
 * saved second sets it before rendering, because the screen asks for its chapter right after the
 * first frame.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SheetHost } from '../ui/showSheet';
import { lightTheme } from '../ui/theme';
import { MiniPlayer } from './MiniPlayer';
import { PlayerScreen } from './PlayerScreen';
import { PlaybackTestbed } from './testing/playbackTestbed';
import { playOnPush, takeAskedOnPush } from './PlayOnOpen';
import { novelLocation, playerLocation } from '../ui/locations';
import { warmSheetFrame } from '../ui/testing/warmSheetFrame';

warmSheetFrame();

/**
 * The helpers read this variable when they run and keep no copy, so a test may put another bed
 * here as long as it does so before `render`.
 */
let bed: PlaybackTestbed;
beforeEach(async () => {
  bed = await new PlaybackTestbed().start();
});
// Stops the bed held at the end of the test. A test that swaps beds has to stop the first one
// itself.
afterEach(() => bed.stop());

/**
 * Does nothing until the page has rendered once and put its own state setter here. An element is
 * an object, not a function, so the setter stores it and doesn't call it as an updater.
 */
let replaceElement: (element: ReactElement) => void = () => undefined;

/** Renders under the app's providers and a router; `rerender` swaps the element in place. */
function render(element: ReactElement) {
  // The element lives in state so that a swap updates the mounted tree and does not build a new
  // one. The screen's refs survive it, which the test on changing only the start second relies on.
  function Page() {
    const [shown, setShown] = useState(element);
    replaceElement = setShown;
    return (
      <Provider store={bed.store}>
        <PaperProvider theme={lightTheme}>{shown}</PaperProvider>
      </Provider>
    );
  }
  renderRouter({ index: Page }, { initialUrl: '/' });
  // The router's test helper turns fake timers on; the handler's HTTP exchange needs real ones.
  // Running what is pending first lets the first frame (and the play request after it) happen.
  act(() => jest.runOnlyPendingTimers());
  // Has to come after the pending timers have run: a frame request still queued on the fake clock
  // would not fire once the real timers are back.
  jest.useRealTimers();
  return { rerender: (next: ReactElement) => act(() => replaceElement(next)) };
}
/**
 * A control without a disabled state counts as enabled, while a control that is not on the screen
 * throws, so a `false` here also proves that it is drawn.
 */
const disabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;

/**
 * The title only shows that some chapter is loaded, so the handler's chapter id is checked as
 * well. The last wait lets the remaining work settle inside `act`, before the test counts calls.
 */
async function loaded(chapterId: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('player-title')).toBeTruthy());
  await waitFor(() => expect(bed.handler.currentChapter?.id).toBe(chapterId));
  await act(() => bed.quiet());
}

describe('the Player tab with nothing loaded', () => {
  // Without a chapter id the screen's effect returns before it asks the handler for anything,
  // hence no request at all.
  test('shows the idle view without the loading line and asks for nothing', async () => {
    render(<PlayerScreen />);
    expect(screen.getByText('Chưa có gì đang phát')).toBeTruthy();
    expect(screen.queryByText('Đang tải chương…')).toBeNull();
    await act(() => bed.quiet());
    expect(bed.server.requests).toHaveLength(0);
  });

  test('a chapter location shows the loading line while the chapter loads, and stays idle when it fails', async () => {
    // This answer makes the chapter load fail. The handler then has no current chapter, so the
    // screen keeps the idle view and never mounts the controls.
    bed.chapterAnswer.set('c1', () => ({ destroy: true }));
    render(<PlayerScreen chapterId="c1" />);
    expect(screen.getByText('Đang tải chương…')).toBeTruthy();
    await waitFor(() => expect(bed.seen('GET /chapters/c1')).toBe(1));
    await act(() => bed.quiet());
    expect(screen.getByTestId('player-idle')).toBeTruthy();
  });
});

describe('asking to play the route chapter', () => {
  // The screen passes a start second on only when it is 1 or more. So 90 gives 90_000 ms, while 0
  // and a missing value both reach the handler as undefined, and it falls back to the saved 42
  // seconds, 42_000 ms.
  test.each([
    ['"t" of 90 plays from 90 s', 90, 90_000],
    ['"t" of 0 resumes from the saved second', 0, 42_000],
    ['no "t" resumes from the saved second', undefined, 42_000],
  ])('%s', async (_, startSeconds, expectedMs) => {
    await bed.ports.preferences.setString('progress_c1', '42');
    render(<PlayerScreen chapterId="c1" startSeconds={startSeconds} />);
    await loaded('c1');
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(expectedMs);
  });

  // The start second sits in a ref and is not a dependency of the effect that plays, so going from
  // 5 to 9 leaves the playlist set once.
  test('a change of the start second alone plays nothing again', async () => {
    const view = render(<PlayerScreen chapterId="c1" startSeconds={5} />);
    await loaded('c1');
    view.rerender(<PlayerScreen chapterId="c1" startSeconds={9} />);
    await act(() => bed.quiet());
    expect(bed.player.count('setPlaylist')).toBe(1);
  });
});

describe('a chapter location pushed by a tap', () => {
  test('asks for the chapter and its media before its screen is drawn, and the screen asks nothing again', async () => {
    // Called here without any screen, as a tap would. The push leaves a mark that the screen takes
    // through `takeAskedOnPush`; finding it, the screen skips its own `playChapter`, and the
    // counts below stay at one.
    playOnPush(bed.handler)(playerLocation('c1', 90));
    // Sent with the tap: nothing has been rendered yet.
    await waitFor(() => expect(bed.seen('GET /chapters/c1/media')).toBe(1));
    expect(bed.seen('GET /chapters/c1')).toBe(1);
    render(<PlayerScreen chapterId="c1" startSeconds={90} />);
    await loaded('c1');
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(90_000);
    expect([bed.seen('GET /chapters/c1'), bed.player.count('setPlaylist')]).toEqual([1, 1]);
  });

  test('any other location starts nothing, and a later push takes back what an earlier one asked', async () => {
    playOnPush(bed.handler)(novelLocation('n1'));
    await act(() => bed.quiet());
    expect(bed.server.requests).toHaveLength(0);
    playOnPush(bed.handler)(playerLocation('c1'));
    playOnPush(bed.handler)(novelLocation('n1'));
    // The mark for c1 is gone after the push of the novel location, so a screen opened later for
    // c1 would ask for the chapter itself.
    expect(takeAskedOnPush('c1')).toBe(false);
    // Whatever the push of c1 had already started gets to settle before the bed is stopped.
    await act(() => bed.quiet());
  });
});

describe('the controls', () => {
  // c3 is the last of the bed's three chapters, so there is a chapter to go back to but none to go
  // on to.
  test('the last chapter disables next but not previous; the report is on', async () => {
    render(<PlayerScreen chapterId="c3" startSeconds={1} />);
    await loaded('c3');
    expect(disabled('player-next')).toBe(true);
    expect(disabled('player-previous')).toBe(false);
    expect(disabled('player-report')).toBe(false);
    expect(screen.getByText('Báo lỗi')).toBeTruthy();
    expect(screen.getByTestId('player-pause')).toBeTruthy();
  });

  test('a failure shows the handler message under the title, in the error colour', async () => {
    // Only the media of c2 is refused. c1 loads normally, so the controls are already on screen
    // when the skip fails, and the server's own message is what the error line must show.
    bed.mediaAnswer.set('c2', () => ({
      status: 403,
      json: { error: { message: 'Chương dành cho hội viên' } },
    }));
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    await act(() => bed.handler.skipToNext());
    const line = screen.getByTestId('player-error');
    expect(line).toHaveTextContent('Chương dành cho hội viên');
    // A style can be a nested list; flattening merges it, with later entries winning, so this is
    // the colour that applies.
    expect(StyleSheet.flatten(line.props.style).color).toBe(lightTheme.colors.error);
    expect(screen.getByTestId('player-play')).toBeTruthy();
  });

  test('dragging moves the left time only; the seek comes on release', async () => {
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    const bar = screen.getByTestId('seek-bar');
    // A width of 600 for a chapter of 600 seconds makes one unit one second. The page coordinate
    // runs 10 ahead of the bar's own, so the move to 310 is 300 on the bar, shown as 5:00, and the
    // release at 320 is 310, a seek to 310_000 ms.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 600, height: 32, x: 0, y: 0 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 110, locationX: 100 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 310, locationX: 300 } });
    expect(screen.getByTestId('seek-position')).toHaveTextContent('5:00');
    expect(screen.getByTestId('seek-duration')).toHaveTextContent('10:00');
    expect(bed.player.count('seek')).toBe(0);
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 320, locationX: 310 } });
    await waitFor(() => expect(bed.player.lastCall('seek')?.positionMs).toBe(310_000));
  });

  test('the sleep button names the active choice in the primary colour', async () => {
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    // Looking the colour up by label also checks the label, since the query throws when the text
    // is not shown.
    const colourOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(colourOf('Hẹn giờ')).not.toBe(lightTheme.colors.primary);
    act(() => bed.handler.sleepAtChapterEnd());
    expect(colourOf('Hết chương')).toBe(lightTheme.colors.primary);
    act(() => bed.handler.cancelSleepTimer());
    expect(colourOf('Hẹn giờ')).not.toBe(lightTheme.colors.primary);
  });

  test('a novel with a backdrop picture gets the backdrop behind the player', async () => {
    bed.server.on('GET /novels/n1', {
      json: {
        data: {
          id: 'n1',
          titleVi: 'Truyện',
          coverImageUrl: 'http://127.0.0.1:1/c.jpg',
          backdropImageUrl: 'http://127.0.0.1:1/b.jpg',
        },
      },
    });
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    // The novel's detail is a separate request that can start only once the loaded chapter has
    // named its novel, so the backdrop may come after `loaded` has returned. The option lets the
    // query match an element hidden from assistive technology.
    await waitFor(() =>
      expect(screen.getByTestId('player-backdrop', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByTestId('player-artwork')).toBeTruthy();
  });
});

describe('the sleep timer shows what is left', () => {
  test('a timed choice counts down beside its label; "Hết chương" shows the chapter\'s time left', async () => {
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    expect(screen.queryByTestId('sleep-remaining')).toBeNull();
    // 15 * 60 is 900 seconds, shown as 15:00. The label is handed over with the duration and
    // appears on the button as given.
    act(() => bed.handler.startSleepTimer(15 * 60, '15 phút'));
    expect(screen.getByText('15 phút')).toBeOnTheScreen();
    expect(screen.getByTestId('sleep-remaining')).toHaveTextContent('còn 15:00');
    await act(async () => {
      // The position is in seconds: 120 of the chapter's 600 leaves 480, so stopping at the
      // chapter end reads 8:00.
      bed.player.emitPosition(120);
      await bed.quiet();
    });
    act(() => bed.handler.sleepAtChapterEnd());
    expect(screen.getByTestId('sleep-remaining')).toHaveTextContent('còn 8:00');
    act(() => bed.handler.cancelSleepTimer());
    expect(screen.queryByTestId('sleep-remaining')).toBeNull();
  });
});

describe('mini player', () => {
  test('absent before anything plays; then names the chapter and only pauses and resumes', async () => {
    render(<MiniPlayer />);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The mini player is given no chapter to ask for, so the bed starts one directly.
    await act(() => bed.playing('c1', 0));
    expect(screen.getByTestId('mini-player-title')).toHaveTextContent('Mở đầu');
    // The press and the wait share one `act`, so the state changes that follow the pause are drawn
    // before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('mini-player-pause'));
      await bed.quiet();
    });
    expect(bed.handler.playing).toBe(false);
    expect(screen.getByTestId('mini-player-play')).toBeTruthy();
  });
});

describe('the now-playing identity', () => {
  // Has a cover but no backdrop picture. Beds are new for each test, so each one registers this
  // answer again before rendering.
  const novel = {
    json: { data: { id: 'n1', titleVi: 'Kiếm Lai', coverImageUrl: 'http://127.0.0.1:1/c.jpg' } },
  };

  test('the player names the novel and the chapter number above the chapter title', async () => {
    bed.server.on('GET /novels/n1', novel);
    render(<PlayerScreen chapterId="c1" startSeconds={1} />);
    await loaded('c1');
    // Only the novel's name needs a wait, as it comes with the novel's detail; the chapter's
    // number and title are there once the chapter is loaded.
    await waitFor(() => expect(screen.getByTestId('player-novel-title')).toHaveTextContent('Kiếm Lai'));
    expect(screen.getByTestId('player-chapter-number')).toHaveTextContent('Chương 1');
    expect(screen.getByTestId('player-title')).toHaveTextContent('Mở đầu');
  });

  test('the mini player shows the cover and how much of the chapter was heard', async () => {
    bed.server.on('GET /novels/n1', novel);
    render(<MiniPlayer />);
    await act(() => bed.playing('c1', 0));
    await act(async () => {
      // 150 of 600 seconds is a quarter of the chapter, hence the width of 25%.
      bed.player.emitPosition(150);
      await bed.quiet();
    });
    const heard = screen.getByTestId('mini-player-heard', { includeHiddenElements: true });
    expect(StyleSheet.flatten(heard.props.style).width).toBe('25%');
    await waitFor(() => expect(screen.getByTestId('mini-player-cover')).toBeOnTheScreen());
  });
});

describe('names for assistive technology', () => {
  // Throws unless exactly one button has this accessible name.
  const named = (name: string) => screen.getByRole('button', { name });

  test('each control is named in Vietnamese, the play button and the timers by their state', async () => {
    render(<PlayerScreen chapterId="c3" startSeconds={1} />);
    await loaded('c3');
    // The steps run in order on one player and nothing is reset in between: the speed changes
    // while paused, and the sleep choice is made at 1.25x. A new step therefore starts from the
    // state the last one left.
    const steps: [string, () => unknown, readonly string[]][] = [
      [
        'playing',
        () => undefined,
        ['Tạm dừng', 'Chương trước', 'Lùi 10 giây', 'Tiến 10 giây', 'Tốc độ phát: 1x', 'Hẹn giờ tắt'],
      ],
      ['paused', () => bed.handler.pause(), ['Phát']],
      ['at 1.25x', () => bed.handler.setSpeed(1.25), ['Tốc độ phát: 1,25x']],
      ['stopping at the chapter end', () => bed.handler.sleepAtChapterEnd(), ['Hẹn giờ tắt: Hết chương']],
    ];
    for (const [, change, names] of steps) {
      await act(async () => {
        // Awaiting works both for the changes that return a promise and for those that return
        // nothing.
        await change();
        await bed.quiet();
      });
      for (const name of names) expect(named(name)).toBeOnTheScreen();
    }
    // The last chapter has no next one: the control is there, announced as disabled.
    expect(named('Chương sau').props.accessibilityState?.disabled).toBe(true);
    expect(screen.queryByText('󰒭')).toBeNull();
  });

  test('the seek bar is an adjustable control that speaks time and steps by ten seconds', async () => {
    render(<PlayerScreen chapterId="c1" startSeconds={125} />);
    await loaded('c1');
    const bar = screen.getByRole('slider', { name: 'Vị trí trong chương' });
    // 125 seconds is 2 minutes 5 seconds. The increment adds ten and seeks to 135_000 ms.
    expect(bar.props['aria-valuetext']).toBe('2 phút 5 giây trên 10 phút');
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await waitFor(() => expect(bed.player.lastCall('seek')?.positionMs).toBe(135_000));
    // The bar must show 2 minutes 15 seconds before the key is sent: ArrowLeft then steps from 135
    // back to 125, whereas a step from the old position would end at 115.
    await waitFor(() => expect(bar.props['aria-valuetext']).toBe('2 phút 15 giây trên 10 phút'));
    fireEvent(bar, 'keyDown', { key: 'ArrowLeft', preventDefault: () => undefined });
    await waitFor(() => expect(bed.player.lastCall('seek')?.positionMs).toBe(125_000));
  });
});

describe('the chapter list action', () => {
  // Runs after the file's own `beforeEach`, so the answer goes to the bed of the coming test.
  beforeEach(() => {
    bed.server.on('GET /novels/n1/chapters', {
      json: {
        data: bed.chapters.map((chapter) => bed.summary(chapter)),
        meta: { page: 1, limit: 50, total: 3, totalPages: 1 },
      },
    });
  });
  // The host sits beside the screen because the chapter list is drawn there and not inside the
  // player.
  const withSheets = (element: ReactElement) => (
    <>
      {element}
      <SheetHost />
    </>
  );

  // No current chapter means the title bar gets no callback for the list, and that is what
  // disables the button.
  test('is off while nothing is loaded', async () => {
    render(withSheets(<PlayerScreen />));
    expect(disabled('player-chapter-list')).toBe(true);
    expect(screen.getByTestId('player-chapter-list').props.accessibilityLabel).toBe('Danh sách chương');
  });

  test('opens at the playing chapter, and a picked other chapter plays from its saved second', async () => {
    await bed.ports.preferences.setString('progress_c3', '12');
    render(withSheets(<PlayerScreen chapterId="c1" startSeconds={1} />));
    await loaded('c1');
    expect(disabled('player-chapter-list')).toBe(false);
    fireEvent.press(screen.getByTestId('player-chapter-list'));
    // The rows come from a request, so the first one has to be waited for; c3 is in the same list
    // and can then be pressed directly.
    const marked = await screen.findByTestId('chapter-row-c1');
    expect(marked.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('chapter-row-c3'));
    await waitFor(() => expect(bed.handler.currentChapter?.id).toBe('c3'));
    // The pick passes no start second, so the handler resumes c3 from its saved 12 seconds, 12_000
    // ms.
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(12_000);
    expect(screen.queryByTestId('chapter-list-sheet')).toBeNull();
  });

  // `pickChapter` compares the picked id with the current one and leaves the handler alone when
  // they match. A second load would raise both counts to 2.
  test('picking the chapter already playing plays nothing again', async () => {
    render(withSheets(<PlayerScreen chapterId="c2" startSeconds={1} />));
    await loaded('c2');
    fireEvent.press(screen.getByTestId('player-chapter-list'));
    fireEvent.press(await screen.findByTestId('chapter-row-c2'));
    await act(() => bed.quiet());
    expect(bed.seen('GET /chapters/c2')).toBe(1);
    expect(bed.player.count('setPlaylist')).toBe(1);
  });

  test('is off for a chapter that names no novel', async () => {
    const orphan = new PlaybackTestbed([{ id: 'x1', number: 1, durationSec: 60, novelId: '' }]);
    // The bed from `beforeEach` is stopped here because `afterEach` will only see the one that
    // replaces it.
    await bed.stop();
    bed = await orphan.start();
    render(withSheets(<PlayerScreen chapterId="x1" startSeconds={1} />));
    await loaded('x1');
    expect(disabled('player-chapter-list')).toBe(true);
  });
});
