import { firestoreEmulatorMissing, noteEmulatorSkip, startFirestoreEmulator } from './emulator.ts';
import { startFirestoreStandIn } from './standIn.ts';
import type { Firestore } from 'firebase-admin/firestore';

export interface TestFirestore {
  /** host:port on the loopback address */
  readonly host: string;
  readonly db: Firestore;
  /** Google's emulator (true), or the gRPC stand-in where its jar is missing. */
  readonly real: boolean;
  /** The stand-in's stored documents with their value kinds (the stand-in only). */
  readonly standInState?: () => unknown;
  close(): Promise<void>;
}

/**
 * A Firestore for tests that need one but not every feature of it: Google's emulator where it
 * is installed, else the stand-in (no collection-group queries, no transaction isolation).
 */
export async function startTestFirestore(suite: string, projectId: string): Promise<TestFirestore> {
  if (firestoreEmulatorMissing) {
    noteEmulatorSkip(suite, 'on the stand-in instead');
    const standIn = await startFirestoreStandIn(projectId);
    return {
      host: standIn.host,
      db: standIn.db,
      real: false,
      standInState: () => standIn.state(),
      close: () => standIn.close(),
    };
  }
  const emulator = await startFirestoreEmulator();
  return {
    host: emulator.host,
    db: emulator.admin(projectId),
    real: true,
    close: () => emulator.stop(),
  };
}
