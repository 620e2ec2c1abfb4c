/** Where a library lives in object storage: a bucket and the prefix its series are under. */
export interface ObjectLocation {
  readonly bucket: string;
  /** Empty, or ending in "/". */
  readonly prefix: string;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** `s3://BUCKET/PREFIX` as a location; undefined for anything else, a malformed bucket name included. */
export function parseObjectLocation(url: string): ObjectLocation | undefined {
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(url.trim());
  if (!match || !BUCKET.test(match[1]!)) return undefined;
  const prefix = (match[2] ?? '').replace(/^\/+/, '');
  return { bucket: match[1]!, prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/` };
}
