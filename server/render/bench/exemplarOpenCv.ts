import { createRequire } from 'node:module';
import type { OpenCv } from '../src/fill/loadOpenCv.ts';

/**
 * Loads OpenCV for the benchmark. The module object is itself a thenable, so it is handed out in
 * a wrapper: resolving a promise with it directly would make the promise wait on the module's own
 * `then` instead.
 */
export function loadBenchOpenCv(): Promise<{ readonly cv: OpenCv }> {
  const require = createRequire(import.meta.url);
  const cv = require('@techstark/opencv-js') as OpenCv & { onRuntimeInitialized?: () => void };
  return new Promise((resolve) => {
    if (typeof cv.Mat === 'function') resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
}
