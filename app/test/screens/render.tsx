/*
 * Wraps a piece of UI in the store and theme providers for a test, and hands the store back with
 * the usual queries.
 */
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { primaryTheme } from '../../src/theme/primaryTheme.ts';

/** Renders inside a fresh app store and the app's theme. */
export function renderInApp(ui: ReactNode, store: Store = createAppStore()) {
  const result = render(
    <Provider store={store}>
      <ThemeProvider theme={primaryTheme()}>{ui}</ThemeProvider>
    </Provider>,
  );
  // Returning the store lets a test that passed none read or set its state.
  return { ...result, store };
}
