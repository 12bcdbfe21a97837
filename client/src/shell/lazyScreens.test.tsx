/*
 * Checks when page code is evaluated: both mocked page modules note their name in a shared list as
 * their factory runs, so the list is empty after the imports and fills once the novel screen is
 * rendered.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { lightTheme } from '../ui/theme';
import { NovelDetailScreen } from './lazyScreens';

// Which pages' code has been fetched (evaluated), in order.
const mockFetched: string[] = [];
jest.mock('../playback/PlayerScreen', () => {
  mockFetched.push('player');
  return { PlayerScreen: () => null };
});
jest.mock('../catalogue/NovelDetailScreen', () => {
  mockFetched.push('novel');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NovelDetailScreen: ({ id }: { id: string }) => <Text>Truyện {id}</Text> };
});

test('no page code is fetched with the first screen; opening a novel fetches the player’s too, so a listen tap never waits for it', async () => {
  expect(mockFetched).toEqual([]);
  render(
    <PaperProvider theme={lightTheme}>
      <NovelDetailScreen id="7" />
    </PaperProvider>,
  );
  expect(await screen.findByText('Truyện 7')).toBeOnTheScreen();
  // Sorted on a copy, so either evaluation order passes; a module evaluated twice would still
  // fail.
  expect([...mockFetched].sort()).toEqual(['novel', 'player']);
});
