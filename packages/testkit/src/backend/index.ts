export {
  SIGNING_KEY,
  anonymous,
  call,
  callFrom,
  errorCode,
  session,
  signUp,
  startTestServer,
  startWithUsers,
  tempDataDir,
} from './testServer.ts';
export type { Answer, ServerWithUsers, Session, TestServer } from './testServer.ts';
export { startTestBackend } from './testBackend.ts';
export type { TestBackend } from './testBackend.ts';
export { startBackendWithWorker } from './withWorker.ts';
export type { BackendWithWorker } from './withWorker.ts';
