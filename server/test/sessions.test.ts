/*
 * Checks which operations need a session and how a session ends. The first part builds the
 * service, collects its routes as they are registered, and calls them with values generated from
 * their own schemas, so a newly added operation is covered without a change here. Its tests share
 * that one server and the collected list. The SignOut part uses a separate test app with real
 * sessions and looks at the calling session and a second one of the same user.
 */
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PUBLIC_OPERATIONS, registerServices } from "../src/app.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { createServer } from "../src/core/server.ts";
import { call, captureLines, makeTempDir, makeTestApp, openSessionFor, type TestApp } from "./helpers.ts";

type JsonSchema = { type?: string | string[]; required?: string[]; properties?: Record<string, JsonSchema> };
type Operation = { name: string; method: string; url: string; query?: JsonSchema; body?: JsonSchema };

const PREFIX = "/parent/api/";
const ORIGIN = "http://127.0.0.1:8100";

let app: FastifyInstance;
let dataDir: string;
/**
 * Filled in beforeAll, which runs after the test tables are read. The tests therefore loop over it
 * in their bodies; an it.each over it would find it empty.
 */
const operations: Operation[] = [];

// The same composition as `buildApp`, with every route the service registers collected on the way.
beforeAll(async () => {
  dataDir = makeTempDir();
  app = await createServer({
    dataDir,
    appOrigins: [ORIGIN],
    publicBaseUrl: "http://127.0.0.1:8787/",
    logStream: captureLines().stream,
  });
  // Fastify calls this hook just for routes added after it, so it has to be in place before
  // registerServices runs.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(PREFIX)) return;
    const schema = (route.schema ?? {}) as { querystring?: JsonSchema; body?: JsonSchema };
    // HEAD answers a GET's headers without the envelope; it shares the GET route's hooks.
    for (const method of [route.method].flat().filter((m) => m !== "HEAD")) {
      // One entry for each method of a route. The name is what follows the prefix, so
      // "/parent/api/Login" gives "Login".
      operations.push({
        name: route.url.slice(PREFIX.length),
        method,
        url: route.url,
        query: schema.querystring,
        body: schema.body,
      });
    }
  });
  await registerServices(app);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A value that passes the schema's type and required checks, so the request reaches the session check. */
function sample(schema: JsonSchema | undefined): unknown {
  // A schema's type may be one name or a list, and the first of a list is used. A missing schema
  // or type counts as a string.
  const type = [schema?.type ?? "string"].flat()[0];
  if (type === "object") {
    // Optional keys are left out. For example, an object requiring "userId" of type integer gives
    // { userId: 1 }.
    return Object.fromEntries(
      (schema?.required ?? []).map((key) => [key, sample(schema?.properties?.[key])]),
    );
  }
  if (type === "integer" || type === "number") return 1;
  if (type === "boolean") return true;
  if (type === "array") return [];
  return "1";
}

async function callWithout(operation: Operation, headers: Record<string, string> = {}) {
  const res = await requestWithout(operation, headers);
  return {
    statusCode: res.statusCode,
    body: res.json() as { status: number; success: boolean; msg: string },
  };
}

/** The operation called with values that pass its schema, and no session unless `headers` give one. */
async function requestWithout(
  operation: Operation,
  headers: Record<string, string> = {},
  method = operation.method as "GET" | "POST" | "HEAD",
) {
  // An operation without a query schema is treated as an object with no required keys, which
  // leaves the address without a query string.
  const values = sample(operation.query ?? { type: "object" }) as Record<string, unknown>;
  const query = Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join("&");
  // The caller's headers come last and can replace the defaults. The payload follows the
  // operation's own method, so a GET operation sends no body when it is called as HEAD either.
  return app.inject({
    method,
    url: `${operation.url}${query ? `?${query}` : ""}`,
    headers: { language: "zh", "content-type": "application/json", ...headers },
    payload: operation.method === "POST" ? JSON.stringify(sample(operation.body)) : undefined,
  });
}

/**
 * Sign-in, the code requests, registration and the password reset: what comes before any sign-in;
 * and the camera's QR address, which anyone holding the camera may scan.
 */
const PUBLIC = [
  "Login",
  "LoginByPhoneAndPass",
  "SendSms",
  "SendSmsByEmail",
  "Register",
  "UpdatePassword",
  "QRCode",
];
const isPublic = (operation: Operation) => PUBLIC.includes(operation.name);

describe("the session check of parent/api", () => {
  it("finds the operations of every area, and every public one among them", () => {
    const names = operations.map((operation) => operation.name);
    expect(names).toEqual(
      expect.arrayContaining(["GetDevicesByUserId", "BindDevice", "GetUserProfile", "ImgDetail"]),
    );
    expect(names).toEqual(expect.arrayContaining([...PUBLIC_OPERATIONS]));
    // The list above is written out by hand and must equal the service's own, so opening an
    // operation to the public means changing both.
    expect([...PUBLIC_OPERATIONS].sort()).toEqual([...PUBLIC].sort());
  });

  it.each([
    ["no Authorization header", {}],
    ["a bearer that names no session", { authorization: "Bearer not-a-session" }],
    ["a header without Bearer", { authorization: "not-a-session" }],
  ])("refuses every operation outside the public list given %s", async (_name, headers) => {
    const guarded = operations.filter((operation) => !isPublic(operation));
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(guarded.length).toBeGreaterThan(0);
    for (const operation of guarded) {
      const res = await callWithout(operation, headers);
      // The HTTP status stays 200 for a refusal; the 401 stands in the body's status field.
      expect(res.statusCode, `${operation.method} ${operation.url}`).toBe(200);
      expect(res.body, `${operation.method} ${operation.url}`).toEqual({
        status: 401,
        success: false,
        msg: CORE_TEXTS.signInRequired.zh,
      });
    }
  });

  it("answers the HEAD of every guarded GET as its GET, without a session", async () => {
    const guarded = operations.filter((operation) => !isPublic(operation) && operation.method === "GET");
    expect(guarded.length).toBeGreaterThan(0);
    for (const operation of guarded) {
      // Both requests are built from the same sample values, so the method is the one difference
      // between them.
      const [get, head] = await Promise.all(
        (["GET", "HEAD"] as const).map((method) => requestWithout(operation, {}, method)),
      );
      expect(get.json(), operation.url).toMatchObject({ status: 401 });
      // HEAD must announce the length of the refusal a GET would send while sending no body
      // itself.
      expect(head.headers["content-length"], operation.url).toBe(get.headers["content-length"]);
      expect(head.body, operation.url).toBe("");
    }
  });

  it("lets exactly the public operations through without a session", async () => {
    const open: string[] = [];
    for (const operation of operations) {
      const res = await callWithout(operation);
      // The message decides, not success: a public operation may well refuse the sample values,
      // but it has then passed the session check.
      if (res.body.msg !== CORE_TEXTS.signInRequired.zh) open.push(operation.name);
    }
    // Sorting makes the order of registration irrelevant. Duplicates still count, so a public
    // operation registered under two methods would appear twice and fail here.
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  it("answers the CORS preflight of every operation without a session", async () => {
    for (const operation of operations) {
      // A browser sends a preflight without the Authorization header, so a session check on
      // OPTIONS would block the app's calls from another origin.
      const res = await app.inject({
        method: "OPTIONS",
        url: operation.url,
        headers: {
          origin: ORIGIN,
          "access-control-request-method": operation.method,
          "access-control-request-headers": "authorization,content-type,language",
        },
      });
      expect(res.statusCode, operation.url).toBe(204);
      expect(res.headers["access-control-allow-origin"], operation.url).toBe(ORIGIN);
    }
  });
});

describe("SignOut", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Built on inject so that the content type and the body can each be left out, which the cases
  // below depend on.
  const signOut = (token: string, request: { type?: string; payload?: string }) =>
    t.app.inject({
      method: "POST",
      url: "/parent/api/SignOut",
      headers: {
        authorization: `Bearer ${token}`,
        language: "en",
        ...(request.type ? { "content-type": request.type } : {}),
      },
      payload: request.payload,
    });
  // Serves as the probe for whether a session is still accepted.
  const profile = (token: string) =>
    call(t.app, "GetUserProfile", { token, language: "en", query: { userId: t.demo.userId } });

  it.each([
    ["the body {}", { type: "application/json", payload: "{}" }],
    ["no body, under the app's JSON type", { type: "application/json" }],
    ["no body and no type", {}],
  ])("with %s ends the calling session only", async (_name, request) => {
    // Two sessions of the same user, so that ending one can be told apart from ending them all.
    const [leaving, staying] = [
      await openSessionFor(t.db, t.demo.userId),
      await openSessionFor(t.db, t.demo.userId),
    ];
    // Shows that the session worked beforehand, so the later 401 comes from signing out.
    expect((await profile(leaving)).body.success).toBe(true);
    const res = await signOut(leaving, request);
    expect([res.statusCode, res.json()]).toEqual([200, { status: 200, success: true, msg: "" }]);
    const expired = { status: 401, success: false, msg: CORE_TEXTS.signInRequired.en };
    expect((await profile(leaving)).body).toEqual(expired);
    // Signing out again with the ended token gets the same refusal as any other guarded call, not
    // a second success.
    expect((await signOut(leaving, request)).json()).toEqual(expired);
    expect((await profile(staying)).body.success).toBe(true);
  });
});
