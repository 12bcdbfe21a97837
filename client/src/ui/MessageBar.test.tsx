/*
 * Checks how long the message bar stays, what replaces it and what its action does. Each test
 * renders a small app, calls `showMessage` from outside any component, and moves a fake clock to
 * either side of the expected closing time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lightTheme } from './theme';
import { MESSAGE_DURATION_MS, MessageHost, showMessage } from './MessageBar';

// A screen that asks for a message and can be left, beside the host in the root.
function App() {
  // The host sits outside this switch, so leaving the screen unmounts the button but not the host.
  const [shown, setShown] = useState(true);
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={lightTheme}>
        {shown ? <Button title="leave" onPress={() => setShown(false)} /> : <Text>elsewhere</Text>}
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
// Pending timers run while the clock is still fake, inside `act` because they may set state; after
// the switch back they could no longer be advanced.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a message stays for four seconds, also after the screen that asked is left', () => {
  render(<App />);
  act(() => showMessage('Đã theo dõi'));
  expect(screen.getByText('Đã theo dõi')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('leave'));
  act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 100));
  expect(screen.getByText('elsewhere')).toBeOnTheScreen();
  expect(screen.getByText('Đã theo dõi')).toBeOnTheScreen();
  // 900 ms past the full duration, leaving room for the bar to finish closing.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Đã theo dõi')).toBeNull();
});

test('a newer message replaces the shown one and gets its own four seconds', () => {
  render(<App />);
  act(() => showMessage('một'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => showMessage('hai'));
  expect(screen.queryByText('một')).toBeNull();
  // 6000 ms after the first message but 3000 after the second: a timer left over from "một" would
  // have closed "hai" by now.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('hai')).toBeOnTheScreen();
  // Now 4500 ms after "hai" was shown, past its own duration.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('hai')).toBeNull();
});

test('a message with an action shows its button, which runs the action and closes the bar', () => {
  const onPress = jest.fn();
  render(<App />);
  act(() => showMessage('Bạn cần đăng nhập để báo lỗi chương.', { label: 'Đăng nhập', onPress }));
  fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // Well short of four seconds, so it is the press that closed the bar and not its timeout.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Bạn cần đăng nhập để báo lỗi chương.')).toBeNull();
});
