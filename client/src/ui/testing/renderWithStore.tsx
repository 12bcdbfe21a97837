/*
 * Renders an element inside the safe-area, jotai and Paper providers, so a test's view reads the
 * given store, the light theme and a fixed 390 × 844 frame.
 */
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { AppStore } from '../../state/AppStore';
import { lightTheme } from '../theme';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Renders a view under the providers the app itself uses; `insets` are the device's bars. */
export function renderWithStore(store: AppStore, element: ReactElement, insets: EdgeInsets = NO_INSETS) {
  // Without initial metrics SafeAreaProvider holds back its children until a native measurement
  // arrives.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <Provider store={store}>
        <PaperProvider theme={lightTheme}>{element}</PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
}
