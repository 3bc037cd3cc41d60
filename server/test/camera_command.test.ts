import { execFile } from "node:child_process";
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { promisify } from "node:util";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCameraKeys, runCamera } from "../src/cameras/index.ts";
import { parseSchedule, parseStart } from "../src/cameras/run_state.ts";
import { type Db, get, openDatabase } from "../src/core/db.ts";
import { hashToken } from "../src/core/sessions.ts";
import { DEMO_DEFAULTS, seedDemo } from "../src/seed.ts";
import {
  call,
  makeTestApp,
  ON_POSTGRES,
  openSessionFor,
  runCamera as runCameraCommand,
  storeEnv,
  type TestApp,
} from "./helpers.ts";

const [mine] = DEMO_DEFAULTS.cameras.map((c) => c.sn);
const unbound = DEMO_DEFAULTS.unboundCamera.sn;
const mode = (path: string) => statSync(path).mode & 0o777;
const runFile = promisify(execFile);

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe("camera qr", () => {
  it("keeps the picture of a live code to the owner: folder 0700, picture 0600", async () => {
    const result = await runCameraCommand(t.dataDir, ["qr", "--sn", unbound]);
    expect(result.code).toBe(0);
    expect(mode(join(t.dataDir, "qr"))).toBe(0o700);
    expect(mode(join(t.dataDir, "qr", `${unbound}.png`))).toBe(0o600);
  });

  it("narrows a picture and a default folder left readable by an older version", async () => {
    const png = join(t.dataDir, "qr", `${unbound}.png`);
    chmodSync(join(t.dataDir, "qr"), 0o755);
    chmodSync(png, 0o644);
    expect((await runCameraCommand(t.dataDir, ["qr", "--sn", unbound])).code).toBe(0);
    expect([mode(join(t.dataDir, "qr")), mode(png)]).toEqual([0o700, 0o600]);
  });

  // A folder the person names for --out is theirs; only the picture is narrowed.
  it("leaves a folder the person named for --out as it was", async () => {
    const folder = join(t.dataDir, "shared");
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    writeFileSync(join(folder, "note.txt"), "");
    expect(
      (await runCameraCommand(t.dataDir, ["qr", "--sn", unbound, "--out", "shared/code.png"])).code,
    ).toBe(0);
    expect([mode(folder), mode(join(folder, "code.png"))]).toEqual([0o755, 0o600]);
  });
});

describe("camera key", () => {
  it("prints the key the camera keeps, and --new replaces it so that the old one stops working", async () => {
    const old = readCameraKeys(t.dataDir)[mine];
    expect((await runCameraCommand(t.dataDir, ["key", "--sn", mine])).stdout.trim()).toBe(old);
    const renewed = (await runCameraCommand(t.dataDir, ["key", "--sn", mine, "--new"])).stdout.trim();
    expect(renewed).not.toBe(old);
    expect(readCameraKeys(t.dataDir)[mine]).toBe(renewed);
    const beat = (key: string) =>
      t.app
        .inject({
          method: "POST",
          url: "/camera/api/Heartbeat",
          headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
          payload: JSON.stringify({ sn: mine }),
        })
        .then((res) => res.json().status);
    expect([await beat(old), await beat(renewed)]).toEqual([401, 200]);
  });
});

describe.skipIf(!ON_POSTGRES)(
  "camera key, with a SQLite store beside the PostgreSQL one in the data folder",
  () => {
    it("prints a key the store it talks to takes, also after a new key was made against the other", async () => {
      // `npm start` in the same folder: a SQLite store of its own, seeded with the cameras' keys.
      const sqlite = await openDatabase({ dataDir: t.dataDir });
      try {
        await seedDemo(sqlite, { dataDir: t.dataDir });
        const onSqlite = { DATABASE_URL: "" };
        const renewed = (
          await runCameraCommand(t.dataDir, ["key", "--sn", mine, "--new"], onSqlite)
        ).stdout.trim();
        const printed = (await runCameraCommand(t.dataDir, ["key", "--sn", mine])).stdout.trim();
        expect(printed).toBe(renewed);
        const holder = async (db: Db) =>
          (
            await get(
              db,
              sql<{ sn: string }>`SELECT sn FROM camera_keys WHERE key_hash = ${hashToken(printed)}`,
            )
          )?.sn;
        expect([await holder(t.db), await holder(sqlite)]).toEqual([mine, mine]);
      } finally {
        await sqlite.destroy();
      }
    });
  },
);

/** Another command tool, run as a person would from the data folder. */
async function tool(file: string, args: string[]) {
  try {
    const { stdout, stderr } = await runFile(process.execPath, [file, ...args], {
      env: {
        ...process.env,
        ...(await storeEnv(t.dataDir)),
        LANG: "C.UTF-8",
        LC_ALL: "",
        INIT_CWD: t.dataDir,
      },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    return error as { code: number; stdout: string; stderr: string };
  }
}
const release = (args: string[]) =>
  tool(join(import.meta.dirname, "..", "src", "releases", "release_cli.ts"), args);
const qrVideo = (args: string[]) => tool(join(import.meta.dirname, "..", "..", "testing", "qr_y4m.ts"), args);

describe("every command tool ends the same way", () => {
  const camera = (args: string[]) => runCameraCommand(t.dataDir, args);
  it.each([
    [
      "camera, an unknown option",
      () => camera(["capture", "--sn", mine, "--colour", "red"]),
      2,
      "npm run camera -- --help",
    ],
    [
      "camera, an unknown camera",
      () => camera(["position", "--sn", "NOPE", "--lat", "1", "--lon", "1"]),
      1,
      "",
    ],
    [
      "camera run, a bad speed",
      () => camera(["run", "--sn", mine, "--speed", "0"]),
      2,
      "npm run camera -- --help",
    ],
    [
      "camera run, a bad schedule",
      () => camera(["run", "--sn", mine, "--schedule", "9-5"]),
      2,
      "npm run camera -- --help",
    ],
    [
      "camera run, no stand-in",
      () => camera(["run", "--sn", mine, "--service-url", "http://127.0.0.1:9/"]),
      1,
      "",
    ],
    [
      "camera time, a moment that is no time",
      () => camera(["rules", "--sn", mine, "--date", "soon"]),
      2,
      "npm run camera -- --help",
    ],
    [
      "camera credit, a missing option",
      () => camera(["consume", "--sn", mine]),
      2,
      "npm run camera -- consume --help",
    ],
    [
      "camera credit, a refusal",
      () => camera(["consume", "--sn", mine, "--source", "9", "--coin", "1"]),
      1,
      "",
    ],
    ["release, a missing option", () => release(["--version", "1.0.0"]), 2, "npm run release -- --help"],
    [
      "release, a missing file",
      () => release(["--version", "1.0.0", "--build", "9", "--file", "nope.apk"]),
      1,
      "",
    ],
    ["qr_y4m, no output named", () => qrVideo(["in.png"]), 2, "node testing/qr_y4m.ts --help"],
    ["qr_y4m, a missing picture", () => qrVideo(["in.png", "out.y4m"]), 1, ""],
  ])("%s", async (_name, run, code, help) => {
    const result = await run();
    expect(result.code).toBe(code);
    const [first, second = ""] = result.stderr.trim().split("\n");
    expect(first).toMatch(/^(camera|release|qr_y4m): \S/);
    expect(second).toBe(help ? `See: ${help}` : "");
  });
});

describe("camera run", () => {
  it("starts its clock at a time of today, late in the evening or early, and refuses any other form", () => {
    const evening = new Date(2027, 0, 4, 23, 50, 12).getTime();
    expect(parseStart("00:00", evening)).toBe(new Date(2027, 0, 4, 0, 0).getTime());
    expect(parseStart("09:30", evening)).toBe(new Date(2027, 0, 4, 9, 30).getTime());
    for (const bad of ["24:00", "9:30", "noon", ""]) expect(() => parseStart(bad, evening)).toThrow(/HH:mm/);
  });

  it("reads schedules of the camera's day", () => {
    expect(parseSchedule("always")).toEqual({ kind: "always" });
    expect(parseSchedule("08:00-09:30, 18:00-19:00")).toEqual({
      kind: "periods",
      periods: [
        [480, 570],
        [1080, 1140],
      ],
    });
  });

  it("picks up a save within seconds, acknowledges it and reports the minutes it counts", async () => {
    const app = await makeTestApp();
    try {
      const serviceUrl = await app.app.listen({ port: 0, host: "127.0.0.1" });
      const token = await openSessionFor(app.db, app.demo.userId);
      const lines: string[] = [];
      const out = Object.assign(
        new Writable({
          write(chunk, _e, done) {
            lines.push(chunk.toString());
            done();
          },
        }),
        { isTTY: false },
      ) as unknown as NodeJS.WriteStream;
      const stop = new AbortController();
      const running = runCamera(
        {
          sn: mine,
          key: readCameraKeys(app.dataDir)[mine],
          serviceUrl: `${serviceUrl}/`,
          // A minute a tenth of a second; outside the demo's periods it is locked, so the day is open.
          speed: 600,
          schedule: { kind: "always" },
          position: { latitude: 39.9, longitude: 116.4 },
          heartbeatMs: 200,
          say: (texts) => texts.en,
          out,
        },
        stop.signal,
      );
      const state = async () =>
        (await call(app.app, "GetDeviceSyncState", { token, query: { sn: mine } })).body.response as {
          state: string;
          version: number;
        };
      await expect.poll(state, { timeout: 5_000 }).toMatchObject({ state: "applied" });
      const saved = await call(app.app, "SaveDeviceRule", {
        token,
        body: {
          weekDayData: {
            durationControlEnabled: true,
            timePeriodControlEnabled: false,
            availableTime: "23_0",
            timePeriods: [],
          },
          weekEndData: {
            durationControlEnabled: true,
            timePeriodControlEnabled: false,
            availableTime: "23_0",
            timePeriods: [],
          },
          sn: mine,
        },
      });
      expect(saved.body.success).toBe(true);
      expect((await state()).state).toBe("waiting");
      await expect.poll(state, { timeout: 3_000 }).toMatchObject({ state: "applied" });
      const used = async () => {
        const row = await get(
          app.db,
          sql<{ m: number }>`SELECT max(minutes) AS m FROM screen_usage WHERE sn = ${mine}`,
        );
        return Number(row?.m);
      };
      const before = await used();
      await expect.poll(used, { timeout: 3_000 }).toBeGreaterThan(before);
      stop.abort();
      await running;
      expect(lines.join("")).toMatch(/rules v\d+/);
    } finally {
      await app.close();
    }
  });
});
