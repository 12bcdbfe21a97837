/*
 * Wraps a probe screen in the offline frame and flips the network atom on and off, checking the
 * banner, the top inset the probe reads and how often it mounted. The probe prints its inset as
 * text and counts mounts in a module variable, which the test resets before rendering.
 */
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { offlineSource } from '../state/networkStatus';
import { OFFLINE_TEXT, OfflineFrame } from './OfflineBanner';
import { renderWithStore } from './testing/renderWithStore';

let mounts = 0;
function Screen() {
  const { top } = useSafeAreaInsets();
  // The empty dependency list runs this once per mount, so a remount by the frame would raise the
  // count to 2.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="screen-top">{top}</Text>;
}

test('the banner shows while requests find no network, takes the top inset from the screen, and never remounts it', async () => {
  mounts = 0;
  const store = createStore();
  renderWithStore(
    store,
    <OfflineFrame>
      <Screen />
    </OfflineFrame>,
    { top: 24, right: 0, bottom: 16, left: 0 },
  );
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24');

  await act(async () => store.set(offlineSource, true));
  expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
  expect(screen.getByTestId('screen-top')).toHaveTextContent('0');

  await act(async () => store.set(offlineSource, false));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24');
  expect(mounts).toBe(1);
});
