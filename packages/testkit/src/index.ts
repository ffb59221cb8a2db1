// Test support shared by the workspaces; see README.md. What needs Vitest is in ./vitest, the
// local backend in ./backend and Firestore in ./firestore.
export { freePort } from './ports.ts';
export { chromiumLaunchOptions, chromiumPath } from './chromium.ts';
export { waitForOutput } from './processes.ts';
export type { ChildOutput } from './processes.ts';
export { unpackedDebianPackage } from './debianPackage.ts';
export { TestClient, requestDocument } from './testClient.ts';
