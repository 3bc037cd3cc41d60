import { readdirSync, rmSync, statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIn, startStandIn } from "../src/standin.ts";
import { makeTempDir } from "./helpers.ts";

let parent: string;
let standIn: StandIn;

// The default log stream (the log file), a data folder that does not exist yet, short time-outs.
beforeAll(async () => {
  parent = makeTempDir();
  standIn = await startStandIn({
    port: 0,
    dataDir: join(parent, "data"),
    limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 },
  });
});
afterAll(async () => {
  await standIn.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is the owner's alone: the folder and its folders 0700, every file 0600", async () => {
    // Comes before the folder is listed, so that files written while answering a request are
    // checked as well.
    await fetch(`${standIn.serviceUrl}parent/api/SendSmsByEmail?email=modes%40example.com`);
    const files: string[] = [];
    const folders: string[] = [standIn.dataDir];
    // Walks the tree with a list that grows during the loop: each folder found is appended and
    // visited later, since the length is read anew on each turn.
    for (let i = 0; i < folders.length; i++) {
      for (const entry of readdirSync(folders[i], { withFileTypes: true })) {
        (entry.isDirectory() ? folders : files).push(join(folders[i], entry.name));
      }
    }
    const names = files.map((file) => file.slice(standIn.dataDir.length + 1));
    expect(names).toEqual(
      expect.arrayContaining([
        "standin.db",
        "standin.db-wal",
        "standin.db-shm",
        "standin.log",
        "outbox.jsonl",
      ]),
    );
    expect(names.some((name) => name.startsWith("objects/captures/"))).toBe(true);
    // Pairs each path with its mode, so that a failure names the file or folder at fault.
    expect(folders.map((folder) => [folder, mode(folder)])).toEqual(folders.map((folder) => [folder, 0o700]));
    expect(files.map((file) => [file, mode(file)])).toEqual(files.map((file) => [file, 0o600]));
  });
});

/** A raw connection to the service; resolves `closed` when the server ends it. */
function rawSocket(): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { port } = new URL(standIn.serviceUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString();
    });
    // Listens from the start, so that a close right after connecting is not missed.
    const closed = new Promise<string>((done) => socket.on("close", () => done(answer)));
    socket.once("connect", () => resolve({ socket, closed }));
    // Also takes an error after the connect, such as a reset. The promise is settled by then and
    // the reject does nothing, but an `error` event without a listener would throw.
    socket.once("error", reject);
  });
}

describe("slow and idle clients", () => {
  it.each([
    [
      "headers that trickle in one byte at a time",
      "GET /docs/ HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa",
    ],
    [
      "a body that never ends",
      'POST /parent/api/Register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
    ],
  ])("closes a connection sending %s", async (_name, text) => {
    const { socket, closed } = await rawSocket();
    let i = 0;
    // Writes one byte each 50 ms: within the 400 ms allowed for headers, about 8 bytes get
    // through.
    const trickle = setInterval(() => {
      if (i < text.length && !socket.destroyed) socket.write(text[i++]);
    }, 50);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    // Bytes were still left to send, so it was the server that ended the connection.
    expect(i).toBeLessThan(text.length);
  });

  it("closes a kept-alive connection that stays idle", async () => {
    const { socket, closed } = await rawSocket();
    // HTTP/1.1 keeps the connection open by default, so `closed` resolves once the server gives it
    // up after the 300 ms set above.
    socket.write("GET /docs/ HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
