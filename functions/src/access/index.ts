export * from './accessTable.ts';
export * from './evaluate.ts';
export * from './rulesText.ts';
