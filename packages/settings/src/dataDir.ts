import { resolve } from 'node:path';
import { folder } from './settingTable.ts';

/**
 * The local backend's data folder: its database and objects, and the models `model:get` downloads
 * for the render worker. `.data` at the repository root unless DATA_DIR names another.
 */
export const dataDir = folder('DATA_DIR', resolve(import.meta.dirname, '../../../.data'));
