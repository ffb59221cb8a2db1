export {
  FIRESTORE_EMULATOR_JAR,
  firestoreEmulatorMissing,
  noteEmulatorSkip,
  startFirestoreEmulator,
} from './emulator.ts';
export type { FirestoreEmulator } from './emulator.ts';
export { startFirestoreStandIn } from './standIn.ts';
export type { FirestoreStandIn } from './standIn.ts';
export { startTestFirestore } from './testFirestore.ts';
export type { TestFirestore } from './testFirestore.ts';
