/*
 * Opens sheets through `showSheet` while a mounted `SheetHost` draws them, and follows the promise
 * each call returns. That promise settles when the sheet is closed or replaced, so the tests keep
 * it in a variable and await it only after the press or the newer sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SheetHost, showSheet } from './showSheet';
import { lightTheme } from './theme';
import { warmSheetFrame } from './testing/warmSheetFrame';

warmSheetFrame();

function renderHost() {
  return render(
    <PaperProvider theme={lightTheme}>
      <SheetHost />
    </PaperProvider>,
  );
}

test('a sheet is drawn once its frame has loaded, and resolves with the value it closes with', async () => {
  renderHost();
  expect(screen.queryByTestId('sheet')).toBeNull();
  let result: Promise<string | undefined> | undefined;
  // The promise is stored, not awaited here: it stays pending until "Chọn" is pressed, so waiting
  // inside `act` would never end.
  act(() => {
    result = showSheet<string>((close) => <Button onPress={() => close('chosen')}>Chọn</Button>);
  });
  fireEvent.press(await screen.findByText('Chọn'));
  await expect(result).resolves.toBe('chosen');
  expect(screen.queryByTestId('sheet')).toBeNull();
});

test('a newer sheet replaces an open one, which resolves with nothing', async () => {
  renderHost();
  let first: Promise<number | undefined> | undefined;
  let second: Promise<number | undefined> | undefined;
  act(() => {
    first = showSheet<number>(() => <Text>Một</Text>);
  });
  expect(await screen.findByText('Một')).toBeTruthy();
  act(() => {
    second = showSheet<number>((close) => <Button onPress={() => close(2)}>Hai</Button>);
  });
  // Settled by the second call, which resolves the open sheet with undefined before putting its
  // own in place.
  await expect(first).resolves.toBeUndefined();
  expect(screen.queryByText('Một')).toBeNull();
  fireEvent.press(await screen.findByText('Hai'));
  await expect(second).resolves.toBe(2);
});
