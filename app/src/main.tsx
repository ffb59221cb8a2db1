import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './theme/fonts.ts';
import { appStore } from './state/store.ts';
import { MyApp } from './root/MyApp.tsx';
import { uiErrorHooks } from './root/uiErrorHooks.ts';
import { recordRecoverableError } from './diagnostics/crashRecording.ts';
import { hydratesStartPage, takeOverStartPage } from './prerender/startPageHold.ts';

const container = document.getElementById('root')!;
const app = (
  <StrictMode>
    <MyApp store={appStore} onFirstCommit={() => takeOverStartPage()} />
  </StrictMode>
);
// The build prerenders the start page into the HTML: where it is the first page, the app takes
// it over as it is; anywhere else (another address, a dev server's empty page) it draws its own.
if (hydratesStartPage(window, container)) {
  hydrateRoot(container, app, { ...uiErrorHooks, onRecoverableError: recordRecoverableError });
} else {
  createRoot(container, uiErrorHooks).render(app);
}
