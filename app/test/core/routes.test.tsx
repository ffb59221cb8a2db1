/*
 * Runs the app's router on an in-memory history and checks which page a path shows, how a payload
 * under /inpaint/ ends up in pathParametersProvider, and which pages appear for unknown paths and
 * failing screens. Stub pages with fixed texts replace the real screens, so a test recognises a
 * page by its text. The store given to createAppRouter is also the one given to the Provider,
 * which lets a test read back what the router wrote. Payloads arrive a microtask late, so tests
 * let pending work run before they read the store.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadPathParametersUseCase } from '../../src/shell/readPathParametersUseCase.ts';
import { createAppRouter } from '../../src/shell/routes.tsx';
import type { AppPages } from '../../src/shell/routes.tsx';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { pathParametersProvider } from '../../src/state/pathParametersProvider.ts';
import { createAppStore } from '../../src/state/store.ts';

/**
 * LoginScreen is the one stub that uses a prop: its button calls onSuccess, which lets a test
 * finish a login with a click.
 */
const pages: AppPages = {
  SelectImageScreen: () => <p>select page</p>,
  LoginScreen: ({ onSuccess }) => (
    <button type="button" onClick={onSuccess}>
      finish login
    </button>
  ),
  InpaintingScreen: () => <p>inpaint page</p>,
  ResultsScreen: () => <p>results page</p>,
  NotFoundScreen: () => <p>not found page</p>,
  RouteErrorScreen: () => <p>error page</p>,
};

/**
 * Builds a new store and router on each call, so neither a payload nor history entries carry over
 * between cases. Tests that subscribe before rendering, or swap a page, do these steps themselves.
 */
function mount(initialLocation: string) {
  const store = createAppStore();
  const router = createAppRouter(store, pages, { memory: true, initialLocation });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

describe('routes', () => {
  afterEach(cleanup);

  it.each([
    ['/', 'select page'],
    ['/inpaint', 'inpaint page'],
    ['/login', 'finish login'],
    ['/results', 'results page'],
  ])('%s shows %s', async (location, text) => {
    mount(location);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('hands a payload over one microtask later, not at once', async () => {
    const store = createAppStore();
    new ReadPathParametersUseCase().execute('abc', store);
    expect(store.get(pathParametersProvider).data).toBe('');
    await Promise.resolve();
    expect(store.get(pathParametersProvider).data).toBe('abc');
    // An undefined payload writes nothing: 'abc' from the earlier call stays instead of being
    // cleared.
    new ReadPathParametersUseCase().execute(undefined, store);
    await Promise.resolve();
    expect(store.get(pathParametersProvider).data).toBe('abc');
  });

  it('a link redirects to /inpaint and hands over its payload', async () => {
    const store = createAppStore();
    const seen: string[] = [];
    // Collects a value per notification, so the test can count the hand-overs and not just see the
    // last payload.
    store.sub(pathParametersProvider, () => seen.push(store.get(pathParametersProvider).data));
    const router = createAppRouter(store, pages, { memory: true, initialLocation: '/' });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await screen.findByText('select page');
    await act(() => router.navigate('/inpaint/eyJhIjoxfQ=='));
    expect(router.state.location.pathname).toBe('/inpaint');
    expect(await screen.findByText('inpaint page')).toBeTruthy();
    expect(seen).toEqual(['eyJhIjoxfQ==']);
    // The same link again notifies again.
    await act(() => router.navigate('/inpaint/eyJhIjoxfQ=='));
    expect(seen).toEqual(['eyJhIjoxfQ==', 'eyJhIjoxfQ==']);
  });

  it.each([
    ['opening the app with a link', '/inpaint/eyJhIjoxfQ==', null],
    ['following a link inside the app', '/', '/inpaint/eyJhIjoxfQ=='],
  ])('%s leaves no link entry on the stack to go back to', async (_what, initial, link) => {
    const { store, router } = mount(initial);
    // A null link means the initial location was the link itself, so there is nothing left to
    // follow.
    if (link) await act(() => router.navigate(link));
    expect(await screen.findByText('inpaint page')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
    // Memory history stops at its first entry, so staying on /inpaint after a step back shows that
    // the redirect replaced what was there, including the '/' entry in the second case.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/inpaint');
    expect(store.get(pathParametersProvider).data).toBe('eyJhIjoxfQ==');
  });

  it('hands over the router-decoded segment', async () => {
    // The router turns %2B into + and %3D into =, so the payload arrives as 'a+b='.
    const { store } = mount('/inpaint/a%2Bb%3D');
    await screen.findByText('inpaint page');
    await act(async () => undefined);
    expect(store.get(pathParametersProvider).data).toBe('a+b=');
  });

  // Matching is case-sensitive, so '/LOGIN' finds no route although '/login' does, and
  // '/inpaint/ab/cd' has one segment too many.
  it.each(['/inpaint/ab/cd', '/nowhere', '/LOGIN', '/Inpaint', '/INPAINT/abc', '/inPaint/abc'])(
    "shows the app's own not-found page for %s and hands nothing over",
    async (location) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { store } = mount(location);
      expect(await screen.findByText('not found page')).toBeTruthy();
      // These texts belong to React Router's built-in 404 screen, which must not show in place of
      // the app's page.
      expect(screen.queryByText(/404|Hey developer/)).toBeNull();
      // A payload would arrive late, so its absence means something only after this flush.
      await act(async () => undefined);
      expect(store.get(pathParametersProvider).data).toBe('');
      errors.mockRestore();
      warnings.mockRestore();
    },
  );

  it('shows the error page of the app when a page fails while it is shown', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createAppStore();
    const failing: AppPages = {
      ...pages,
      // Throws during rendering, so the route's error handling has to catch it.
      SelectImageScreen: () => {
        throw new Error('broken page');
      },
    };
    const router = createAppRouter(store, failing, { memory: true, initialLocation: '/' });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    expect(await screen.findByText('error page')).toBeTruthy();
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    errors.mockRestore();
  });

  it('navigates by replacing the stack, from use cases and from the login page', async () => {
    const { store, router } = mount('/');
    await screen.findByText('select page');
    // Navigates through the object in the store, without a component, and still moves the mounted
    // router.
    await act(async () => store.get(mainRouterProvider).go('/login'));
    expect(router.state.historyAction).toBe('REPLACE');
    (await screen.findByText('finish login')).click();
    expect(await screen.findByText('select page')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
    expect(store.get(mainRouterProvider).location).toBe('/');
  });
});
