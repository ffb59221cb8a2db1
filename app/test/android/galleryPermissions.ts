/**
 * The runtime permissions a gallery save asks for, by SDK level: none from API 29, where the app
 * adds its own pictures through the media store; the storage write permission before that, for
 * the public Pictures folder (it grants reading as well).
 */
export const galleryPermissionsBySdk: readonly (readonly [number, readonly string[]])[] = [
  [24, ['WRITE_EXTERNAL_STORAGE']],
  [28, ['WRITE_EXTERNAL_STORAGE']],
  [29, []],
  [30, []],
  [33, []],
  [36, []],
];
