// Bundles the deployable functions into one file with the package.json Firebase installs from.
// Usage: npm run build [-- OUT_DIR]   (default functions/lib)
import { resolve } from 'node:path';
import { bundleFunctions } from '../src/build/bundleFunctions.ts';

const out = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../lib'));
await bundleFunctions(out);
console.log(`bundled the functions into ${out}`);
