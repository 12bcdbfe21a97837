/*
 * Runs `lazyScreen` and `lazyPart` against code whose first fetch fails and whose second succeeds.
 * `pageCode` supplies the loader together with a fetch counter, so each test can check three
 * things: what is drawn, what the message bar holds and how many fetches it took. Tests in which
 * the bar must stay unchanged, or must change, first put a known message there.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lazyPart, lazyScreen } from './lazyScreen';
import { currentMessage, showMessage } from './MessageBar';
import { lightTheme } from './theme';

const NO_CONNECTION = 'Không kết nối được máy chủ';

function Page({ name }: { readonly name: string }) {
  return <Text>Trang {name}</Text>;
}

/** A page's code that arrives, or fails as a chunk does with no connection, one answer per fetch. */
function pageCode(answers: readonly ('fails' | 'loads')[]) {
  // Held in an object so tests read the live count; a bare number in the returned value would stay
  // at 0.
  const fetches = { count: 0 };
  // Past the end of `answers` the lookup gives undefined, which loads successfully, so an extra
  // fetch shows up only in the count.
  const load = (): Promise<ComponentType<{ name: string }>> =>
    answers[fetches.count++] === 'fails'
      ? Promise.reject(new Error('Loading module /_expo/static/js/web/Page.js failed.'))
      : Promise.resolve(Page);
  return { fetches, load };
}

const draw = (node: React.ReactNode) => render(<PaperProvider theme={lightTheme}>{node}</PaperProvider>);

test('a page whose code cannot be fetched says so in the message bar and offers "Thử lại", which fetches it again', async () => {
  const code = pageCode(['fails', 'loads']);
  const LazyPage = lazyScreen(code.load);
  draw(<LazyPage name="một" />);
  expect(screen.getByTestId('progress')).toBeOnTheScreen();

  const retry = await screen.findByText('Thử lại');
  expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
  expect(currentMessage()).toBe(NO_CONNECTION);
  fireEvent.press(retry);
  expect(await screen.findByText('Trang một')).toBeOnTheScreen();
  expect(code.fetches.count).toBe(2);
});

test('code fetched ahead of need draws the page at once, fetched only once; a failed fetch ahead says nothing and the page fetches again', async () => {
  const code = pageCode(['fails', 'loads']);
  const LazyPage = lazyScreen(code.load);
  showMessage('Đã lưu');
  // Uses up the failing answer. `preload` resolves even so, and the failure is forgotten, so
  // drawing the page below makes the second fetch.
  await LazyPage.preload();
  expect(currentMessage()).toBe('Đã lưu');

  draw(<LazyPage name="hai" />);
  expect(await screen.findByText('Trang hai')).toBeOnTheScreen();
  // Resolves from the loaded code without another fetch, which keeps the count at 2.
  await LazyPage.preload();
  screen.unmount();
  draw(<LazyPage name="ba" />);
  // Drawn in the first pass: no spinner before it.
  expect(screen.getByText('Trang ba')).toBeOnTheScreen();
  expect(code.fetches.count).toBe(2);
});

test('a part of a screen whose code cannot be fetched takes no room and says so; drawn again, it fetches again', async () => {
  const code = pageCode(['fails', 'loads']);
  const Band = lazyPart(code.load);
  showMessage('Đã lưu');
  draw(
    <>
      <Text>Khám phá</Text>
      <Band name="nghe tiếp" />
    </>,
  );
  await waitFor(() => expect(currentMessage()).toBe(NO_CONNECTION));
  expect(screen.getByText('Khám phá')).toBeOnTheScreen();
  expect(screen.queryByTestId('progress')).toBeNull();
  expect(screen.queryByText('Thử lại')).toBeNull();

  // The failed state lives in the mounted instance and a part offers no retry, so only a new mount
  // fetches again.
  screen.unmount();
  draw(<Band name="nghe tiếp" />);
  expect(await screen.findByText('Trang nghe tiếp')).toBeOnTheScreen();
  expect(code.fetches.count).toBe(2);
});
