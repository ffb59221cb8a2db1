// Builds the backend and its render worker for `node`: npm run build -w server [-- OUT_DIR]
// (default server/dist; `npm start` builds and runs it).
import { resolve } from 'node:path';
import { BACKEND_DIST, bundleBackend } from '../src/build/bundleBackend.ts';

const out = process.argv[2] ? resolve(process.argv[2]) : BACKEND_DIST;
await bundleBackend(out);
console.log(`Built the backend into ${out}`);
