// What other workspaces' tests use of the prober's test support: image headers and files made
// byte by byte, and a loopback server that serves them as a picture host would.
export { concat, phoneJpeg, pngHeader } from './bytes.ts';
export { ImageServer } from './imageServer.ts';
export type { Route, ServedRequest } from './imageServer.ts';
