/*
 * Mounts the app on the page's root element in strict mode, passing the shared store and the error
 * hooks.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts.ts';
import { appStore } from './state/store.ts';
import { MyApp } from './root/MyApp.tsx';
import { uiErrorHooks } from './root/uiErrorHooks.ts';

createRoot(document.getElementById('root')!, uiErrorHooks).render(
  <StrictMode>
    <MyApp store={appStore} />
  </StrictMode>,
);
