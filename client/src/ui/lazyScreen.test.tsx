import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';
import { RENDER_FAILED_MESSAGE } from './RenderFailureBoundary';
import { renderWithStore } from './testing/renderWithStore';

function Page({ title }: { readonly title: string }) {
  return <Text testID="page">{title}</Text>;
}

test('drawn once its code has loaded, with its props', async () => {
  const Lazy = lazyScreen(() => Promise.resolve(Page));
  renderWithStore(createStore(), <Lazy title="Chương 1" />);
  expect(await screen.findByTestId('page')).toHaveTextContent('Chương 1');
});

test('a load that failed shows the failure view in its place; "Thử lại" fetches the code again', async () => {
  const load = jest
    .fn<Promise<typeof Page>, []>()
    .mockRejectedValueOnce(new Error('mất mạng'))
    .mockRejectedValueOnce(new Error('vẫn mất mạng'))
    .mockResolvedValue(Page);
  const Lazy = lazyScreen(load);
  // React reports each error its boundary catches; expected here.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderWithStore(
    createStore(),
    <>
      <Text testID="beside">bên cạnh</Text>
      <Lazy title="Chương 2" />
    </>,
  );
  expect(await screen.findByText(RENDER_FAILED_MESSAGE)).toBeOnTheScreen();
  expect(screen.getByTestId('beside')).toBeOnTheScreen();
  // Each failure is fetched once, not again by React's own second draw.
  expect(load).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Thử lại'));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  expect(await screen.findByText(RENDER_FAILED_MESSAGE)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Thử lại'));
  expect(await screen.findByTestId('page')).toHaveTextContent('Chương 2');
  expect(load).toHaveBeenCalledTimes(3);
  reported.mockRestore();
});
