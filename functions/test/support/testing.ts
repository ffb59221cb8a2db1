// What the local backend's tests share with the hosted side's: the access cases both rule sets
// must answer alike, and the suite both ways of serving the callable functions must pass.
export { documentCases, objectCases, withUsers } from './accessCases.ts';
export { functionSuite } from './functionSuite.ts';
export type { CallOutcome, FunctionsUnderTest, Who } from './functionSuite.ts';
