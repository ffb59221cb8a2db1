import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { drawerProvider } from '../state/drawerProvider.ts';
import type { ScaffoldHandle } from './scaffoldKey.ts';

/** Closes the drawer on every change of the drawer state, whichever its new value. */
export function ScaffoldManager({
  children,
  scaffoldKey,
}: {
  readonly children: ReactNode;
  readonly scaffoldKey: { readonly current: ScaffoldHandle | null };
}) {
  const store = useStore();
  useEffect(
    () => store.sub(drawerProvider, () => scaffoldKey.current?.closeDrawer()),
    [store, scaffoldKey],
  );
  return <div style={{ display: 'contents' }}>{children}</div>;
}
