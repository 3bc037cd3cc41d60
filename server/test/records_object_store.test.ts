import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  detectMediaType,
  objectStoreFor,
  objectsDir,
  putObject,
  UnsupportedMediaError,
} from "../src/object_store/index.ts";
import { MEDIA_DIR, SEED_MEDIA } from "../src/records/media.ts";
import { makeTestApp, ON_S3, storedObjects, type TestApp } from "./helpers.ts";

let t: TestApp;
let picture: string;
let video: string;
const videoBytes = readFileSync(join(MEDIA_DIR, SEED_MEDIA.video));
const pictureBytes = readFileSync(join(MEDIA_DIR, SEED_MEDIA.capture("apple")));

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  picture = await putObject(t.dataDir, "captures", pictureBytes);
  video = await putObject(t.dataDir, "ai", videoBytes);
  // What lies in the store's folders without being a stored object.
  const store = objectStoreFor(t.dataDir);
  await store.write("captures/notes.txt", Buffer.from("private"), "text/plain");
  await store.write(`captures/.incoming-${picture.slice(9)}`, pictureBytes, "image/png");
  await store.write("captures/sub/inner.png", pictureBytes, "image/png");
});
afterAll(async () => {
  await t.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "GET", url, headers });

describe("storing", () => {
  it("names objects by 128 random bits under their folder, with the extension of their content", async () => {
    expect(picture).toMatch(/^captures\/[0-9a-f]{32}\.png$/);
    expect(video).toMatch(/^ai\/[0-9a-f]{32}\.mp4$/);
    const again = await putObject(t.dataDir, "captures", pictureBytes);
    expect(again).not.toBe(picture);
    expect(await objectStoreFor(t.dataDir).read(again)).toEqual(new Uint8Array(pictureBytes));
  });

  it.each([
    ["text", Buffer.from("hello, world")],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["HTML", Buffer.from("<!doctype html><script>alert(1)</script>")],
    ["a HEIF picture", Buffer.from("\0\0\0\x18ftypheic\0\0\0\0mif1heic", "latin1")],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s and stores nothing", async (_name, bytes) => {
    const before = await storedObjects(t.dataDir);
    expect(detectMediaType(bytes)).toBeUndefined();
    await expect(putObject(t.dataDir, "captures", bytes)).rejects.toThrow(UnsupportedMediaError);
    expect(await storedObjects(t.dataDir)).toEqual(before);
  });

  it.skipIf(ON_S3)("leaves no temporary file behind", () => {
    const names = readdirSync(join(objectsDir(t.dataDir), "ai"));
    expect(names).toEqual([video.slice(3)]);
  });
});

describe("serving", () => {
  it.each([
    ["a picture", () => picture, "image/png", () => pictureBytes],
    ["a video", () => video, "video/mp4", () => videoBytes],
  ])(
    "serves %s without a token, with its content type and a year of immutable caching",
    async (_n, path, type, bytes) => {
      const res = await get(`/pelloro-oss-bucket/${path()}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.rawPayload).toEqual(bytes());
    },
  );

  it("answers ranges of a video, as players ask for them", async () => {
    const res = await get(`/pelloro-oss-bucket/${video}`, { range: "bytes=100-1099" });
    expect(res.statusCode).toBe(206);
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["content-range"]).toBe(`bytes 100-1099/${videoBytes.length}`);
    expect(res.rawPayload).toEqual(videoBytes.subarray(100, 1100));

    const tail = await get(`/pelloro-oss-bucket/${video}`, { range: "bytes=-16" });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload).toEqual(videoBytes.subarray(videoBytes.length - 16));

    const beyond = await get(`/pelloro-oss-bucket/${video}`, { range: `bytes=${videoBytes.length + 10}-` });
    expect(beyond.statusCode).toBe(416);
  });

  it("answers a cached copy's revalidation with 304", async () => {
    const first = await get(`/pelloro-oss-bucket/${picture}`);
    const again = await get(`/pelloro-oss-bucket/${picture}`, {
      "if-none-match": String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ["an unknown name", () => `captures/${"0".repeat(32)}.png`],
    ["a stored name in the wrong folder", () => `baike/${picture.slice(9)}`],
    ["a stored name with another extension", () => picture.replace(".png", ".jpg")],
    ["a stored name in capitals", () => picture.toUpperCase()],
    ["a file that is not a stored object", () => "captures/notes.txt"],
    ["a file still being written", () => `captures/.incoming-${picture.slice(9)}`],
    ["a folder", () => "captures/sub"],
    ["a file in a folder", () => "captures/sub/inner.png"],
    ["the store's root", () => ""],
    ["a folder listing", () => "captures/"],
  ])("answers 404 for %s", async (_name, path) => {
    const res = await get(`/pelloro-oss-bucket/${path()}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers["cache-control"]).toBeUndefined();
  });

  it.each([
    "/pelloro-oss-bucket/../standin.db",
    "/pelloro-oss-bucket/%2e%2e/standin.db",
    "/pelloro-oss-bucket/captures/..%2f..%2fstandin.db",
    "/pelloro-oss-bucket/captures/%2e%2e%2f%2e%2e%2fstandin.db",
    "/pelloro-oss-bucket/captures/..%5c..%5cstandin.db",
    "/pelloro-oss-bucket/captures%2f..%2f..%2fstandin.db",
    "/pelloro-oss-bucket//etc/passwd",
    "/pelloro-oss-bucket/%2fetc%2fpasswd",
    "/pelloro-oss-bucket/captures/%00.png",
  ])("refuses the traversal %s", async (url) => {
    const res = await get(url);
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.rawPayload.includes(Buffer.from("SQLite format"))).toBe(false);
    expect(res.body).not.toContain("root:");
  });
});
