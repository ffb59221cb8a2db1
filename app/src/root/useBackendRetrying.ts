import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { backendAppProvider } from '../state/backendAppProvider.ts';

/** Whether the started backend is retrying a dropped connection (false for a backend that hides it). */
export function useBackendRetrying(): boolean {
  const app = useAtomValue(backendAppProvider);
  const [retrying, setRetrying] = useState(false);
  // The port tells its current state as soon as it is subscribed to.
  useEffect(() => app?.documents.onRetryingChange?.(setRetrying), [app]);
  return app ? retrying : false;
}
