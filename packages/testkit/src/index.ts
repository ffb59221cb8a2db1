// Test support shared by the workspaces; see README.md. The local backend is in ./backend and
// Firestore in ./firestore.
export { eventually } from './polling.ts';
export { freePort } from './ports.ts';
export { chromiumLaunchOptions, chromiumPath } from './chromium.ts';
export { waitForOutput } from './processes.ts';
export type { ChildOutput } from './processes.ts';
export { unpackedDebianPackage } from './debianPackage.ts';
export { TestClient, requestDocument } from './testClient.ts';
