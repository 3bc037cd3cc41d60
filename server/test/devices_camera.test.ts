import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import jsqr from "jsqr";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get } from "../src/core/db.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, openSessionFor, runCamera, type TestApp } from "./helpers.ts";

const unbound = DEMO_DEFAULTS.unboundCamera.sn;

let t: TestApp;
let token: string;

/** The camera command with no service address set, so that its default shows. */
const camera = (args: string[], env: Record<string, string> = {}) =>
  runCamera(t.dataDir, args, { PORT: "8787", VITE_SERVICE_BASE_URL: "", ...env });

/** The text of the QR code in a PNG file. */
async function decodeQr(file: string): Promise<string | undefined> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A CommonJS module whose typings describe its `default` member, which it also sets.
  return jsqr.default(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** The address the command printed. */
function printedAddress(stdout: string): string {
  const match = /address: (\S+)/.exec(stdout);
  if (!match) throw new Error(`no address in: ${stdout}`);
  return match[1];
}

async function resolveQr(address: string) {
  const url = new URL(address);
  const res = await t.app.inject({ url: url.pathname + url.search, headers: { language: "en" } });
  return res.json() as { success: boolean; response?: unknown };
}

beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
  mkdirSync(join(t.dataDir, "somewhere"));
});
afterAll(async () => {
  await t.close();
});

describe("camera qr", () => {
  it("draws a QR code in the terminal and as a PNG that holds the address, which resolves to the camera", async () => {
    const result = await camera(["qr", "--sn", unbound]);
    expect(result).toMatchObject({ code: 0, stderr: "" });
    const address = printedAddress(result.stdout);
    expect(address).toMatch(/^http:\/\/localhost:8787\/parent\/api\/QRCode\?code=[A-Za-z0-9_-]{22}$/);
    expect(result.stdout).toContain("▄");
    const png = join(t.dataDir, "qr", `${unbound}.png`);
    expect(result.stdout).toContain(`picture: ${png}`);
    expect(await decodeQr(png)).toBe(address);
    expect(await resolveQr(address)).toMatchObject({ success: true, response: { SN: unbound } });
  });

  it.each([
    ["--base-url", ["--base-url", "http://192.168.1.20:8787/"], {}, "http://192.168.1.20:8787/"],
    [
      "the app's build setting",
      [],
      { VITE_SERVICE_BASE_URL: "https://svc.example/pelloro/" },
      "https://svc.example/pelloro/",
    ],
    ["PORT", [], { PORT: "9123" }, "http://localhost:9123/"],
  ])("puts the address under the base URL given by %s", async (_name, args, env, base) => {
    const result = await camera(["qr", "--sn", unbound, ...args], env);
    expect(result.code).toBe(0);
    expect(printedAddress(result.stdout).startsWith(`${base}parent/api/QRCode?code=`)).toBe(true);
  });

  it("writes the PNG where --out says, relative to where it was run, and each run renews the code", async () => {
    const first = printedAddress((await camera(["qr", "--sn", unbound])).stdout);
    const result = await camera(["qr", "--sn", unbound, "--out", "somewhere/camera.png"]);
    const second = printedAddress(result.stdout);
    expect(second).not.toBe(first);
    expect(await decodeQr(join(t.dataDir, "somewhere", "camera.png"))).toBe(second);
    // The earlier code still resolves for the grace, so that a scan under way does not fail.
    expect((await resolveQr(first)).success).toBe(true);
    expect((await resolveQr(second)).success).toBe(true);
  });
});

describe("camera position", () => {
  it("reports a position that GetPosition then answers", async () => {
    const sn = t.demo.cameras[1];
    const result = await camera([
      "position",
      "--sn",
      sn,
      "--lat",
      "51.5072",
      "--lon=-0.1275",
      "--coord-type",
      "gcj02",
    ]);
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout).toContain(
      `Camera ${sn} reported its position: latitude 51.5072, longitude -0.1275`,
    );
    const res = await call(t.app, "GetPosition", { token, query: { sn } });
    expect(res.body.response).toEqual({ longitude: -0.1275, latitude: 51.5072, coordType: "gcj02" });
  });
});

describe("camera qr and position refusals", () => {
  const sn = () => t.demo.cameras[0];
  it.each([
    [
      "an unknown camera's QR",
      ["qr", "--sn", "NO-SUCH-CAMERA"],
      1,
      "There is no camera with serial number NO-SUCH-CAMERA",
    ],
    [
      "an unknown camera's position",
      ["position", "--sn", "NO-SUCH-CAMERA", "--lat", "1", "--lon", "1"],
      1,
      "There is no camera",
    ],
    ["a missing latitude", ["position", "--sn", "{sn}", "--lon", "1"], 2, "Give the position with --lat"],
    [
      "a latitude beyond the pole",
      ["position", "--sn", "{sn}", "--lat", "90.5", "--lon", "1"],
      1,
      '--lat must be degrees from -90 to 90, not "90.5"',
    ],
    [
      "a longitude that is no number",
      ["position", "--sn", "{sn}", "--lat", "1", "--lon", "east"],
      1,
      '--lon must be degrees from -180 to 180, not "east"',
    ],
    [
      "an unknown coordinate type",
      ["position", "--sn", "{sn}", "--lat", "1", "--lon", "1", "--coord-type", "utm"],
      1,
      "The coordinate type must be one of wgs84, gcj02, bd09",
    ],
    [
      "an option of another command",
      ["position", "--sn", "{sn}", "--out", "x.png"],
      2,
      "--out does not apply to position",
    ],
    [
      "a capture option on qr",
      ["qr", "--sn", "{sn}", "--date", "2024-01-01"],
      2,
      "--date does not apply to qr",
    ],
    [
      "a base URL without its slash",
      ["qr", "--sn", "{sn}", "--base-url", "http://localhost:8787"],
      2,
      "must be an absolute http(s) address ending with",
    ],
    ["a folder as the PNG", ["qr", "--sn", "{sn}", "--out", "somewhere"], 1, "somewhere is a folder"],
  ])("refuses %s with a clear message and changes nothing", async (_name, args, code, message) => {
    const everything = async () => [
      (await call(t.app, "GetPosition", { token, query: { sn: sn() } })).raw,
      (await get(t.db, sql<{ n: number }>`SELECT count(*) AS n FROM qr_codes`))?.n,
      existsSync(join(t.dataDir, "qr")) ? readdirSync(join(t.dataDir, "qr")) : [],
    ];
    const before = await everything();
    const result = await camera(args.map((arg) => (arg === "{sn}" ? sn() : arg)));
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(await everything()).toEqual(before);
  });

  it("speaks Chinese under a Chinese locale", async () => {
    const result = await camera(["position", "--sn", sn(), "--lat", "100", "--lon", "1"], {
      LANG: "zh_CN.UTF-8",
    });
    expect(result.stderr).toContain("--lat 必须是 -90 到 90 之间的度数");
  });

  it("explains the commands", async () => {
    const result = await camera(["--help"]);
    expect(result.code).toBe(0);
    for (const text of [
      "qr        show the camera's QR code",
      "position  report where the camera is",
      "--base-url",
      "--lon=-73.98",
    ]) {
      expect(result.stdout).toContain(text);
    }
  });
});
