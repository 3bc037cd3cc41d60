import { beforeEach, describe, expect, it, vi } from "vitest";
import { bind, getPosition, loginQRCode, unbind } from "../src/api/devices.ts";
import { Bind } from "../src/model/bind.ts";
import { Position } from "../src/model/position.ts";
import { Unbind } from "../src/model/unbind.ts";
import { fixtureServerForFile, json, startRecordingServer, TEXTS } from "./http_fixture.ts";

const fx = fixtureServerForFile();
beforeEach(async () => {
  fx.store.values.clear();
  await fx.store.setString("authToken", "tok");
  vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
});

const headerNames = (raw: string[]) =>
  raw
    .filter((_, i) => i % 2 === 0)
    .map((h) => h.toLowerCase())
    .filter((n) => ["authorization", "content-type", "language"].includes(n));

describe("loginQRCode", () => {
  it("asks the scanned address itself and hands back the envelope with SN", async () => {
    fx.respond((_req, res) => json(res, { success: true, response: { SN: "AB12" } }));
    const envelope = await loginQRCode(`${fx.base}parent/qr/one-time?code=x%20y`, ...TEXTS);
    expect(envelope.success).toBe(true);
    expect(envelope.response).toEqual({ SN: "AB12" });
    expect(fx.requests[0].method).toBe("GET");
    expect(fx.requests[0].url).toBe("/parent/qr/one-time?code=x%20y");
  });

  it.each([
    ["an address under the base URL", (base: string) => `${base}parent/qr/1`, true],
    ["the same address in capitals", (base: string) => `${base.toUpperCase()}q`, true],
    ["another host (same server)", (base: string) => `${base.replace("127.0.0.1", "localhost")}q`, false],
  ])("%s: Authorization sent = %s", async (_name, address, sent) => {
    await loginQRCode(address(fx.base), ...TEXTS);
    const req = fx.requests[0];
    expect(req.headers.authorization).toBe(sent ? "Bearer tok" : undefined);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.language).toBe("zh");
    expect(headerNames(req.rawHeaders)).toEqual(
      sent ? ["authorization", "content-type", "language"] : ["content-type", "language"],
    );
  });

  it("sends no token to another port of the same host", async () => {
    const other = await startRecordingServer();
    other.respond((_req, res) => json(res, { success: true, response: { SN: "X" } }));
    try {
      const envelope = await loginQRCode(`${other.base}parent/qr/1`, ...TEXTS);
      expect(envelope.success).toBe(true);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(other.requests[0].headers["content-type"]).toBe("application/json");
    } finally {
      await other.close();
    }
  });

  it.each([
    ["a path under the base path", "svc/qr/1", true, "/svc/qr/1"],
    ["a path outside the base path", "other/qr/1", false, "/other/qr/1"],
    ["a path that only shares the prefix text", "svcx/qr/1", false, "/svcx/qr/1"],
    ["dot segments leaving the base path", "svc/../qr/1", false, "/qr/1"],
    ["encoded dot segments leaving the base path", "svc/%2e%2e/qr/1", false, "/qr/1"],
  ])("base URL with a path, %s", async (_name, path, sent, reached) => {
    vi.stubEnv("VITE_SERVICE_BASE_URL", `${fx.base}svc/`);
    await loginQRCode(fx.base + path, ...TEXTS);
    expect(fx.requests[0].url).toBe(reached);
    expect(fx.requests[0].headers.authorization).toBe(sent ? "Bearer tok" : undefined);
  });

  it.each([
    ["plain words", "hello camera"],
    ["an empty text", ""],
    ["a relative path", "/parent/qr/1"],
    ["another scheme", "ftp://127.0.0.1/qr"],
    ["a data address", 'data:application/json,{"success":true,"response":{"SN":"X"}}'],
  ])("%s gives the network-error text without a request", async (_name, scanned) => {
    const envelope = await loginQRCode(scanned, ...TEXTS);
    expect(envelope.success).toBe(false);
    expect(envelope.msg).toBe("network-error");
    expect(fx.requests).toHaveLength(0);
  });

  it("follows the shared answer rules: an HTTP 500 is the server-error text", async () => {
    fx.respond((_req, res) => json(res, { success: true }, 500));
    expect((await loginQRCode(`${fx.base}q`, ...TEXTS)).msg).toBe("server-error");
  });
});

describe("bind and unbind", () => {
  it.each([
    ["bind", () => bind(new Bind("42", "AB12"), ...TEXTS), "/parent/api/BindDevice"],
    ["unbind", () => unbind(new Unbind("42", "AB12"), ...TEXTS), "/parent/api/Unbind"],
  ])("%s posts exactly {id, sn} with the signed-in headers", async (_name, call, path) => {
    fx.respond((_req, res) => json(res, { success: false, msg: "refused" }));
    const envelope = await call();
    expect(envelope).toMatchObject({ success: false, msg: "refused" });
    const req = fx.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(path);
    expect(req.body).toBe('{"id":"42","sn":"AB12"}');
    expect(headerNames(req.rawHeaders)).toEqual(["authorization", "content-type", "language"]);
    expect(req.headers.authorization).toBe("Bearer tok");
  });
});

describe("getPosition", () => {
  it("asks for the serial number under the key sn and decodes the payload as a Position", async () => {
    fx.respond((_req, res) =>
      json(res, { success: true, response: { longitude: 116, latitude: 39.9, coordType: "wgs84" } }),
    );
    const envelope = await getPosition("A&B 1", ...TEXTS);
    expect(fx.requests[0].url).toBe("/parent/api/GetPosition?sn=A%26B%201");
    expect(fx.requests[0].headers.authorization).toBe("Bearer tok");
    expect(Position.fromJson(envelope.response)).toEqual(new Position(116, 39.9, "wgs84"));
  });

  it("sends an empty serial number as it is", async () => {
    await getPosition("", ...TEXTS);
    expect(fx.requests[0].url).toBe("/parent/api/GetPosition?sn=");
  });
});

describe("Position decoding", () => {
  it.each([
    ["integers as floats", { longitude: 116, latitude: 40 }, [116, 40, ""]],
    ["reals", { longitude: -0.5, latitude: 51.25, coordType: "gcj02" }, [-0.5, 51.25, "gcj02"]],
    ["missing latitude", { longitude: 1 }, [1, 0, ""]],
    ["nulls", { longitude: null, latitude: null, coordType: null }, [0, 0, ""]],
    ["an empty object", {}, [0, 0, ""]],
  ])("%s", (_name, json, [longitude, latitude, coordType]) => {
    const p = Position.fromJson(json);
    expect([p.longitude, p.latitude, p.coordType]).toEqual([longitude, latitude, coordType]);
  });

  it.each([
    ["a longitude in text", { longitude: "116" }],
    ["a latitude object", { latitude: {} }],
    ["a boolean latitude", { latitude: true }],
    ["a numeric coordType", { coordType: 5 }],
    ["an array instead of an object", [1, 2]],
    ["text instead of an object", "116,40"],
  ])("%s throws", (_name, json) => {
    expect(() => Position.fromJson(json)).toThrow();
  });

  it("writes its members in order", () => {
    expect(JSON.stringify(new Position(116, 40, "").toJson())).toBe(
      '{"longitude":116,"latitude":40,"coordType":""}',
    );
  });
});
