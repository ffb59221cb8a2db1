// npm run model:get -- <name>: downloads a published inpainting model into the data folder,
// checks its size and SHA-256, and prints the setting that makes the worker use it.
import { join } from 'node:path';
import { dataDir } from '@kavri/settings';
import { messageOf } from '../src/messageOf.ts';
import { downloadModel, modelManifest } from '../src/models/downloadModel.ts';

const name = process.argv[2]?.trim().toLowerCase() ?? '';
// Only the manifest's own names: "__proto__" or "constructor" are no models.
const entry = Object.hasOwn(modelManifest, name) ? modelManifest[name] : undefined;
if (!entry) {
  const names = Object.entries(modelManifest)
    .map(([n, e]) => `  ${n.padEnd(6)} ${(e.size / 1e6).toFixed(0)} MB  ${e.description}`)
    .join('\n');
  console.error(`usage: npm run model:get -- <name>\n${names}`);
  process.exit(2);
}
try {
  const folder = join(dataDir.read(process.env, {}), 'models');
  console.log(`downloading ${entry.url} (${entry.size} bytes) into ${folder}`);
  const path = await downloadModel(entry, folder, { log: (line) => console.log(line) });
  console.log(`verified: SHA-256 ${entry.sha256}`);
  console.log(`use it with:\n  RENDER_MODEL_PATH=${path}`);
} catch (e) {
  console.error(`model:get: ${messageOf(e)}`);
  process.exit(1);
}
