export * from './settingTable.ts';
export { dataDir } from './dataDir.ts';
export * from './appIdentity.ts';
