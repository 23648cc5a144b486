/**
 * Types for the test cluster helper; checking `skip` narrows `url` and `stop`.
 */
export function freePort(): Promise<number>;
export function startCluster(): Promise<
  { url: string; stop: () => void; skip?: undefined } | { skip: string; url?: undefined; stop?: undefined }
>;
