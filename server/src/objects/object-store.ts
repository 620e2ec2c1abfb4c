import { Readable } from 'node:stream';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { RangeSource } from '../archive/range-source';

/** One object as the listing describes it. */
export interface StoredObject {
  readonly key: string;
  readonly size: number;
  /** The store's entity tag, quotes and all. */
  readonly etag: string;
  readonly modified: Date;
}

/**
 * A client from the standard AWS settings (`AWS_REGION`, `AWS_ACCESS_KEY_ID`,
 * `AWS_SECRET_ACCESS_KEY`, `AWS_ENDPOINT_URL`, profiles and the rest of the SDK's chain). A store
 * at an endpoint of its own is addressed by path, as S3-compatible stores on a home server or a
 * laptop expect; Amazon's own takes both.
 */
export function clientFromEnvironment(env: NodeJS.ProcessEnv = process.env): S3Client {
  const ownEndpoint = Boolean(env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL);
  return new S3Client({ forcePathStyle: ownEndpoint });
}

/** Reads one bucket: listings, whole small objects, and ranges of big ones, each held to the version listed. */
export class ObjectStore {
  constructor(
    private readonly client: S3Client,
    readonly bucket: string,
  ) {}

  /** Every object under `prefix`, page by page of the listing. */
  async list(prefix: string): Promise<StoredObject[]> {
    const objects: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key === undefined) continue;
        objects.push({
          key: item.Key,
          size: item.Size ?? 0,
          etag: item.ETag ?? '',
          modified: item.LastModified ?? new Date(0),
        });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return objects;
  }

  /**
   * The object's bytes from `start` up to, not including, `end` (all of it without them). The
   * request names the version listed, so an object replaced since is refused, not mixed in.
   */
  async stream(object: StoredObject, start?: number, end?: number): Promise<Readable> {
    const range =
      start === undefined ? undefined : `bytes=${start}-${Math.max(start, (end ?? object.size) - 1)}`;
    const reply = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: object.key,
        ...(object.etag ? { IfMatch: object.etag } : {}),
        ...(range ? { Range: range } : {}),
      }),
    );
    if (!(reply.Body instanceof Readable)) throw new Error(`object ${object.key} has no readable body`);
    return reply.Body;
  }

  async bytes(object: StoredObject, start?: number, end?: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of await this.stream(object, start, end))
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return Buffer.concat(chunks);
  }

  /** The object as an archive reader reads it: every read a ranged request. */
  rangeSource(object: StoredObject): RangeSource {
    return {
      size: object.size,
      read: async (position, length) => {
        const end = Math.min(object.size, position + length);
        return end <= position ? Buffer.alloc(0) : this.bytes(object, position, end);
      },
      stream: async (start, end) => (end <= start ? Readable.from([]) : this.stream(object, start, end)),
      close: async () => undefined,
    };
  }
}
