import { noteEmulatorSkip } from '@kavri/testkit/firestore';
import { firestoreFleetBackend, memoryFleetBackend } from './support/fleet.ts';
import { scaleOutSuite } from './support/scaleOutSuite.ts';

// Scaling out on the stores of this workspace; the local backend's run is on the server's side.
noteEmulatorSkip('four drivers on the Firestore emulator');
scaleOutSuite([
  ['memory store', memoryFleetBackend],
  ['Firestore emulator', firestoreFleetBackend],
]);
