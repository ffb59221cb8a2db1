export * from './functionError.ts';
export * from './ports.ts';
export * from './callableFunctions.ts';
export * from './accessTokens.ts';
export * from './profile.ts';
