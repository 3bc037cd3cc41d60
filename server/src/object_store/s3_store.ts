import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import type { Readable } from "node:stream";
import {
  CreateBucketCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { S3Settings } from "../core/settings.ts";
import { type ObjectStore, ObjectStoreUnavailableError } from "./backend.ts";

/** What the object store's route sends for one read: a status, its headers and, but for 304/416, a body. */
export type ServedObject = {
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  body?: Readable;
};

/** The request headers a read passes on to the bucket. */
export type ReadConditions = { range?: string; ifNoneMatch?: string; ifModifiedSince?: string };

/** A stored object never changes: cached for a year, as the files' route does. */
const CACHE_CONTROL = "public, max-age=31536000, immutable";

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * An answer of the bucket that the caller can do nothing about (no answer at all, a 5xx, a time-out)
 * becomes an ObjectStoreUnavailableError; a refusal (a wrong key, a missing bucket) stays as it is.
 */
function unavailable(error: unknown): unknown {
  const status = statusOf(error);
  if (error instanceof S3ServiceException && status !== undefined && status < 500) return error;
  return new ObjectStoreUnavailableError(`the object store cannot be reached: ${(error as Error).message}`, {
    cause: error,
  });
}

/** Objects in an S3 bucket, by the AWS SDK v3. The bucket is made on first use when it does not exist. */
export class S3Store implements ObjectStore {
  readonly kind = "s3";
  readonly client: S3Client;
  private bucketReady: Promise<void> | undefined;

  readonly settings: S3Settings;
  constructor(settings: S3Settings) {
    this.settings = settings;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Gateways of their own (Ceph, MinIO) know buckets by path, not by host name.
      forcePathStyle: settings.endpoint !== undefined,
      credentials: settings.credentials,
      // Ceph's gateway refuses the checksums the SDK otherwise adds to every upload's body.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      maxAttempts: 3,
      requestHandler: {
        connectionTimeout: 5_000,
        requestTimeout: 30_000,
        // Many parallel readers of pictures: one kept-alive connection each, not a queue of 50.
        httpAgent: new HttpAgent({ keepAlive: true, maxSockets: 512 }),
        httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: 512 }),
      },
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  private async ready(): Promise<void> {
    this.bucketReady ??= (async () => {
      const Bucket = this.settings.bucket;
      try {
        await this.client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        if (statusOf(error) !== 404) throw error;
        try {
          await this.client.send(new CreateBucketCommand({ Bucket }));
        } catch (created) {
          // Another instance made it meanwhile.
          if ((created as Error).name !== "BucketAlreadyOwnedByYou") throw created;
        }
      }
    })().catch((error) => {
      this.bucketReady = undefined;
      throw unavailable(error);
    });
    return this.bucketReady;
  }

  async write(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.ready();
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          Body: bytes,
          ContentType: contentType,
          CacheControl: CACHE_CONTROL,
        }),
      );
    } catch (error) {
      throw unavailable(error);
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return await answer.Body?.transformToByteArray();
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw unavailable(error);
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      for (let i = 0; i < names.length; i += 1000) {
        const answer = await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.settings.bucket,
            Delete: {
              Objects: names.slice(i, i + 1000).map((name) => ({ Key: this.key(name) })),
              Quiet: true,
            },
          }),
        );
        const failed = (answer.Errors ?? []).filter((e) => e.Code !== "NoSuchKey");
        if (failed.length > 0)
          throw new Error(`${failed.length} objects could not be removed: ${failed[0].Code}`);
      }
    } catch (error) {
      // A bucket that was never made holds nothing to remove.
      if (statusOf(error) === 404) return;
      throw unavailable(error);
    }
  }

  /**
   * One read for the object store's route: the range and conditions go to the bucket as they came,
   * so that 206, 304 and 416 are the bucket's own answers; undefined when there is no such object.
   */
  async serve(name: string, conditions: ReadConditions, head: boolean): Promise<ServedObject | undefined> {
    const object = { Bucket: this.settings.bucket, Key: this.key(name) };
    const request = {
      ...object,
      Range: conditions.range,
      IfNoneMatch: conditions.ifNoneMatch,
      IfModifiedSince: conditions.ifModifiedSince ? parseDate(conditions.ifModifiedSince) : undefined,
    };
    try {
      const answer = await this.client.send(
        head ? new HeadObjectCommand(request) : new GetObjectCommand(request),
      );
      const headers: Record<string, string> = {
        "accept-ranges": "bytes",
        "cache-control": CACHE_CONTROL,
        "content-type": answer.ContentType ?? "application/octet-stream",
      };
      if (answer.ContentLength !== undefined) headers["content-length"] = String(answer.ContentLength);
      if (answer.ETag) headers.etag = answer.ETag;
      if (answer.LastModified) headers["last-modified"] = answer.LastModified.toUTCString();
      const contentRange = "ContentRange" in answer ? answer.ContentRange : undefined;
      if (contentRange) headers["content-range"] = contentRange;
      const body = "Body" in answer ? (answer.Body as Readable | undefined) : undefined;
      return { status: contentRange ? 206 : 200, headers, body };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return undefined;
      if (status === 304) return { status: 304, headers: { "cache-control": CACHE_CONTROL } };
      if (status === 416) {
        const size = await this.size(name);
        if (size === undefined) return undefined;
        return { status: 416, headers: { "content-range": `bytes */${size}` } };
      }
      throw unavailable(error);
    }
  }

  private async size(name: string): Promise<number | undefined> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return answer.ContentLength;
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw unavailable(error);
    }
  }
}

function parseDate(text: string): Date | undefined {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
