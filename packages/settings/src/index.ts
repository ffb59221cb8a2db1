export * from './settingTable.ts';
export { dataDir } from './dataDir.ts';
