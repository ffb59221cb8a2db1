/*
 * Renders a component that throws into a real React root and checks that the root's error hooks
 * report it to the fake backend's crash list. Both ways React can report a render error are
 * covered: with no boundary above the component, and with one that catches it.
 */
import { Component, type ReactNode } from 'react';
import { waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { installCrashRecording } from '../../src/diagnostics/crashRecording.ts';
import { uiErrorHooks } from '../../src/root/uiErrorHooks.ts';
import { FakeBackend } from '../support/fakeBackend.ts';

/**
 * One shared error object, so that the crash records can be matched by identity and not by
 * message.
 */
const boom = new Error('render failed');
function Broken(): ReactNode {
  throw boom;
}

/**
 * Swaps its children for an error page after a failure, which makes React treat the error as
 * caught.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>error page</p> : this.props.children;
  }
}

afterEach(() => {
  installBackend(null);
  vi.restoreAllMocks();
});

describe('UI framework error hooks of the root', () => {
  it.each([
    ['not caught by any boundary', <Broken key="u" />],
    [
      'caught by an error boundary',
      <Boundary key="c">
        <Broken />
      </Boundary>,
    ],
  ])('record a render error %s as fatal', async (_case, tree) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = new FakeBackend();
    installBackend(fake.port);
    installCrashRecording(fake.app);
    const container = document.createElement('div');
    const root = createRoot(container, uiErrorHooks);
    // Rendered as in the app: under act React would throw the error back instead.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(tree);
      await waitFor(() => expect(fake.crashes.some((c) => c.error === boom)).toBe(true));
      // Exactly one record must carry this error: a second one from another reporting path would
      // fail here, as would one marked as not fatal.
      expect(fake.crashes.filter((c) => c.error === boom)).toEqual([{ error: boom, fatal: true }]);
      root.unmount();
    } finally {
      // Set back even when a check fails, since the flag is global and later tests in this
      // environment would otherwise run without act support.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
