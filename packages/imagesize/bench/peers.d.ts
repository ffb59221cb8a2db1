/**
 * Types the default export of probe-image-size as a promise of dimensions, type and optional
 * orientation.
 */
declare module 'probe-image-size' {
  interface ProbeResult {
    width: number;
    height: number;
    type: string;
    orientation?: number;
  }
  function probe(address: string, options?: Record<string, unknown>): Promise<ProbeResult>;
  export default probe;
}
