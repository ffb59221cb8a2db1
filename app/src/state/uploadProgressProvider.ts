import { atom } from 'jotai';

/**
 * The share of the picked photo's bytes sent so far (0 to 1) while its upload runs; null when no
 * upload runs or the backend has not told any progress yet.
 */
export const uploadProgressProvider = atom<number | null>(null);
uploadProgressProvider.debugLabel = 'uploadProgressProvider';

/** The share sent, for `sent` of `total` bytes; null when the total is unknown. */
export function uploadShare(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, sent / total));
}
