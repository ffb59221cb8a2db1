/**
 * The runtime permissions a gallery save asks for, by SDK level: the photos permission from
 * Android 13, external storage below it, and the write permission only before scoped storage.
 */
export const galleryPermissionsBySdk: readonly (readonly [number, readonly string[]])[] = [
  [24, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
  [29, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
  [30, ['READ_EXTERNAL_STORAGE']],
  [32, ['READ_EXTERNAL_STORAGE']],
  [33, ['READ_MEDIA_IMAGES']],
  [36, ['READ_MEDIA_IMAGES']],
];
