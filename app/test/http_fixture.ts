import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { installPreferenceStore, MemoryPreferenceStore } from "../src/platform/preferences.ts";

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

export type Responder = (req: Recorded, res: ServerResponse) => void;

/** A real local HTTP server that records every request and answers as the test sets. */
export async function startRecordingServer() {
  const requests: Recorded[] = [];
  let responder: Responder = (_req, res) => json(res, { success: true });
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      };
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    respond(next: Responder) {
      responder = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A recording server that the service base URL points at, and a fresh preference store. */
export async function startFixtureServer() {
  const recorder = await startRecordingServer();
  vi.stubEnv("VITE_SERVICE_BASE_URL", recorder.base);
  const store = new MemoryPreferenceStore();
  installPreferenceStore(store);
  return {
    ...recorder,
    store,
    async close() {
      vi.unstubAllEnvs();
      await recorder.close();
    },
  };
}

export type FixtureServer = Awaited<ReturnType<typeof startFixtureServer>>;

/**
 * One fixture server for a test file: started before its tests, closed after them, its request
 * record emptied before each test. The object is filled in once the server is up.
 */
export function fixtureServerForFile(): FixtureServer {
  const fx = {} as FixtureServer;
  beforeAll(async () => {
    Object.assign(fx, await startFixtureServer());
  });
  afterAll(() => fx.close());
  beforeEach(() => {
    fx.requests.length = 0;
  });
  return fx;
}

export function json(res: ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

export function text(res: ServerResponse, body: string, status = 200) {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

export const TEXTS = ["server-error", "network-error", "invalid-format"] as const;

/** Opens a Server-Sent Events answer; returns what sends one event on it. */
export function openStream(res: ServerResponse) {
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
  res.flushHeaders();
  return (type: string, data: unknown) => res.write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
}
