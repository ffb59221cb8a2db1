/*
 * Renders the whole app once, against the fake backend and platform, and walks it from the start
 * page to login and then to a linked inpaint job. The test holds on to the navigation frame's DOM
 * node and to the drawing controller from the store, so it can tell whether they outlive each
 * route change. Routes are changed through the store's router, not by clicks.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { MyApp } from '../../src/root/MyApp.tsx';
import { aiEditJobStateProvider } from '../../src/state/aiEditJobStateProvider.ts';
import { drawingControllerProvider } from '../../src/state/drawingControllerProvider.ts';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { createAppStore } from '../../src/state/store.ts';
import { withoutCanvas } from './layout.ts';
import { withFakeApp } from './wholeApp.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';

withoutCanvas();
withFakeApp();

describe('root composition', () => {
  it(
    'keeps the frame through route changes and loads a linked job into the editor',
    { timeout: 30_000 },
    async () => {
      const store = createAppStore();
      // The linked picture is readable: its size is known.
      store.set(imageSizeReaderProvider, { read: async () => ({ width: 4, height: 3 }) });
      render(<MyApp store={store} routerOptions={{ memory: true, initialLocation: '/' }} />);
      expect(await screen.findByText('Select an image.')).toBeTruthy();
      // Kept for the identity checks below: a frame mounted anew would have the same role and name
      // but be another node, so only toBe on this one shows that it survived.
      const frame = screen.getByRole('navigation', { name: 'Main actions' });
      const page = screen.getByRole('main', { name: 'Start' });
      // The page sits inside the frame's body, not beside the bottom bar.
      expect(frame.contains(page)).toBe(false);
      expect(frame.parentElement!.contains(page)).toBe(true);

      // One stroke has to exist before the job is opened. Without it the final count of 0 would
      // hold even if nothing had been cleared.
      const controller = store.get(drawingControllerProvider);
      controller.beginStroke({ x: 1, y: 1 });
      controller.endStroke();
      expect(controller.snapshot().strokes).toHaveLength(1);

      act(() => store.get(mainRouterProvider).go('/login'));
      // The login page is loaded on demand; under a busy test run that can take a while.
      expect(await screen.findByRole('main', { name: 'Login' }, { timeout: 10_000 })).toBeTruthy();
      expect(screen.getByRole('navigation', { name: 'Main actions' })).toBe(frame);

      const payload = btoa('https://images.example.com/linked.png');
      act(() => store.get(mainRouterProvider).go(`/inpaint/${payload}`));
      // The payload is gone from the location once the link has been taken in, so this wait marks
      // the point where the job's state can be checked.
      await waitFor(() => expect(store.get(mainRouterProvider).location).toBe('/inpaint'));
      expect(
        await screen.findByRole('main', { name: 'Inpainting' }, { timeout: 10_000 }),
      ).toBeTruthy();
      expect(store.get(aiEditJobStateProvider).imageUrl).toBe(
        'https://images.example.com/linked.png',
      );
      // Loading a job clears the painted mask.
      expect(controller.snapshot().strokes).toHaveLength(0);
      expect(screen.getByRole('navigation', { name: 'Main actions' })).toBe(frame);
    },
  );
});
