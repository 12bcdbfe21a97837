/*
 * Hooks in the rendered element read the very store passed in, so a test can set or inspect state
 * through it; the theme is always the light one.
 */
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { AppStore } from '../../app/AppStore';
import { lightTheme } from '../../app/theme';

/** Renders a view under the providers the app itself uses. */
export function renderWithStore(store: AppStore, element: ReactElement) {
  return render(
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>{element}</PaperProvider>
    </Provider>,
  );
}
