import { readFileSync } from 'node:fs';

/** What the tests need to know about the backend the global setup started. */
export interface BackendInfo {
  readonly url: string;
  readonly serviceKey: string;
  readonly signingKey: string;
  readonly dataDir: string;
}

export function backendInfo(): BackendInfo {
  const file = process.env.E2E_BACKEND_INFO;
  if (!file) throw new Error('The backend was not started by the global setup.');
  return JSON.parse(readFileSync(file, 'utf8')) as BackendInfo;
}
