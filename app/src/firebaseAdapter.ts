// The app's public entry for other workspaces' tests: its Firebase adapter, functions client,
// settings reader and login use case, which the functions' browser checks run against the
// Firebase emulators.
export { createFirebaseBackend } from './gateway/firebase/firebaseBackend.ts';
export { CloudFunctions } from './gateway/CloudFunctions.ts';
export { readSettings } from './settings/settings.ts';
export { LoginUseCase } from './workflow/LoginUseCase.ts';
