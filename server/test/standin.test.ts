import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { type StandIn, startStandIn } from "../src/standin.ts";
import { captureLines, makeTempDir } from "./helpers.ts";

/**
 * Gives eight names, a Chinese page and an English one for each document, such as privacy.html and
 * privacy-en.html.
 */
const DOCUMENTS = ["service", "privacy", "children", "aigc"].flatMap((name) => [
  `${name}.html`,
  `${name}-en.html`,
]);

let dataDir: string;
let appDir: string;
let standIn: StandIn;

beforeAll(async () => {
  dataDir = makeTempDir();
  appDir = makeTempDir("standin-app-");
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title><div id=root></div>");
  // The name carries a hash-like suffix, as a bundler writes it; the cache rule tested below
  // depends on that.
  writeFileSync(join(appDir, "assets", "index-abc12345.js"), "console.log(1)");
  writeFileSync(join(appDir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // Port 0 lets the system pick free ports, so the tests read the addresses from `standIn` and
  // never assume them.
  standIn = await startStandIn({ port: 0, appPort: 0, dataDir, appDir, logStream: captureLines().stream });
});

afterAll(async () => {
  // The servers stop before their folders are removed, as they may still be using the files.
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe("startStandIn", () => {
  it("reports its addresses and the seeded demo account", () => {
    expect(standIn.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // `serviceUrl` ends in a slash, so paths are appended to it without one.
    expect(standIn.docsUrl).toBe(`${standIn.serviceUrl}docs/`);
    expect(standIn.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(standIn.demo).toMatchObject({
      email: DEMO_DEFAULTS.email,
      phone: DEMO_DEFAULTS.phone,
      password: DEMO_DEFAULTS.password,
      cameras: DEMO_DEFAULTS.cameras.map((c) => c.sn),
      seeded: true,
    });
  });

  it("signs the demo in over HTTP from the app's origin, exposing X-Session-Token", async () => {
    // The app runs on another port and is therefore another origin to a browser. Were `appUrl`
    // missing, the empty string would make `new URL` throw here.
    const origin = new URL(standIn.appUrl ?? "").origin;
    const query = `email=${encodeURIComponent(DEMO_DEFAULTS.email)}&password=${encodeURIComponent(DEMO_DEFAULTS.password)}`;
    const res = await fetch(`${standIn.serviceUrl}parent/api/Login?${query}`, {
      headers: { language: "en", "content-type": "application/json", origin },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    // A browser hides this header from a script of another origin unless the answer lists it;
    // without it the app could not read its token.
    expect(res.headers.get("access-control-expose-headers")).toContain("X-Session-Token");
    const token = res.headers.get("x-session-token");
    expect(token).toBeTruthy();
    // The sign-in answers the user's id as its `response`, and the next call passes it on as
    // `userId`.
    const body = (await res.json()) as { response: string };
    const devices = await fetch(
      `${standIn.serviceUrl}parent/api/GetDevicesByUserId?userId=${body.response}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(((await devices.json()) as { response: { devices: unknown[] } }).response.devices).toHaveLength(2);
  });

  it.each(DOCUMENTS)("serves the agreement page %s, readable on a phone", async (name) => {
    const res = await fetch(`${standIn.docsUrl}${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('href="docs.css"');
    expect(html).toContain(name.endsWith("-en.html") ? '<html lang="en">' : '<html lang="zh-CN">');
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(6);
  });

  it("serves the docs' style sheet and nothing outside the list", async () => {
    expect((await fetch(`${standIn.docsUrl}docs.css`)).status).toBe(200);
    // The slash is encoded because `fetch` would resolve a plain `../` itself and the server would
    // never see it.
    expect((await fetch(`${standIn.docsUrl}..%2Fpackage.json`)).status).toBe(404);
    expect((await fetch(`${standIn.docsUrl}nothing.html`)).status).toBe(404);
  });

  it("gives the root page and the agreement pages the app's icon for their tab", async () => {
    const icon = await fetch(`${standIn.serviceUrl}favicon.ico`);
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/png"]);
    // A PNG's signature.
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("serves the app with its SPA fallback and cache rules", async () => {
    const index = await fetch(standIn.appUrl ?? "");
    expect(index.status).toBe(200);
    expect(index.headers.get("cache-control")).toBe("no-cache");
    // No file has this path, so the server answers index.html and leaves the route to the app.
    const deep = await fetch(`${standIn.appUrl}HomePage?x=1`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain("<div id=root>");
    expect(deep.headers.get("cache-control")).toBe("no-cache");
    const asset = await fetch(`${standIn.appUrl}assets/index-abc12345.js`);
    // 31536000 seconds are 365 days. That suits a name that changes with its content; index.html
    // and favicon.svg keep theirs and must be revalidated.
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await fetch(`${standIn.appUrl}favicon.svg`)).headers.get("cache-control")).toBe("no-cache");
    // A missing asset must not fall back to index.html, or a browser would get HTML where it asked
    // for a script.
    expect((await fetch(`${standIn.appUrl}assets/missing.js`)).status).toBe(404);
  });
});
