import { createRequire } from 'node:module';
import type cvType from '@techstark/opencv-js';

export type OpenCv = typeof cvType;

const require = createRequire(import.meta.url);
// The module object is itself a thenable, so it travels wrapped: a promise resolved with it (or
// an async function returning it) would try to adopt it and never settle.
let loading: Promise<{ readonly cv: OpenCv }> | null = null;

/** Loads OpenCV's WebAssembly build once per thread; later calls share the same instance. */
export function loadOpenCv(): Promise<{ readonly cv: OpenCv }> {
  loading ??= new Promise<{ readonly cv: OpenCv }>((resolve, reject) => {
    try {
      const cv = require('@techstark/opencv-js') as OpenCv & {
        onRuntimeInitialized?: () => void;
      };
      if (typeof cv.Mat === 'function') resolve({ cv });
      else cv.onRuntimeInitialized = () => resolve({ cv });
    } catch (e) {
      reject(e);
    }
  });
  return loading;
}
