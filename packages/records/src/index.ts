export * from './wire/wireValue.ts';
