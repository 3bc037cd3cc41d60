/*
 * Runs the simulated camera against a listening app and steers it as a user on a pipe would, by
 * writing command lines and reading the status lines it prints. Two tables first check how single
 * commands are parsed. Each full run then pairs the camera with parent calls on the same app,
 * polls the last printed line until the expected words appear, and aborts the camera before it
 * closes the app.
 */
import { PassThrough, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readCameraKeys, runCamera } from "../src/cameras/index.ts";
import { parseAsk, parseUnlock } from "../src/cameras/run_state.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, openSessionFor } from "./helpers.ts";

const [mine] = DEMO_DEFAULTS.cameras.map((c) => c.sn);

/** A pipe's worth of status lines, as `camera run` writes them when not on a terminal. */
function captured() {
  const lines: string[] = [];
  const out = Object.assign(
    new Writable({
      write(chunk, _e, done) {
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        // Tells the stream that the chunk is taken, without which it would hold back the next
        // ones.
        done();
      },
    }),
    { isTTY: false },
  ) as unknown as NodeJS.WriteStream;
  return { lines, out };
}

/** The demo's first camera switched on against the app at `serviceUrl`, on a pipe, in English. */
function simulate(t: { dataDir: string }, serviceUrl: string, signal: AbortSignal) {
  const { lines, out } = captured();
  const input = Object.assign(new PassThrough(), { isTTY: false }) as unknown as NodeJS.ReadStream;
  // Not awaited, since the camera runs until the signal is aborted. The caller gets the promise
  // and awaits it after the abort. Heartbeats every 200 ms keep the exchange lively during short
  // tests.
  const running = runCamera(
    {
      sn: mine,
      key: readCameraKeys(t.dataDir)[mine],
      serviceUrl: `${serviceUrl}/`,
      speed: 1,
      schedule: { kind: "always" },
      position: { latitude: 39.9, longitude: 116.4 },
      heartbeatMs: 200,
      say: (texts) => texts.en,
      out,
      input,
    },
    signal,
  );
  return { lines, input, running };
}

describe("camera run and live control", () => {
  // Spaces around and between the words do not matter, and a missing reason becomes `homework`.
  // Other minutes, a reason that is no word and other commands give undefined.
  it.each([
    ["ask 15 homework", { minutes: 15, reason: "homework" }],
    ["  ask 30   reading ", { minutes: 30, reason: "reading" }],
    ["ask 30", { minutes: 30, reason: "homework" }],
    ["ask 20 homework", undefined],
    ["ask 15 <b>", undefined],
    ["hello", undefined],
  ])("reads the pipe's command %j", (line, expected) => {
    expect(parseAsk(line)).toEqual(expected);
  });

  // One space after `unlock` separates it from the password, and the rest is kept as typed: two
  // spaces and `pass word ` give ` pass word `, since spaces may belong to it.
  it.each([
    ["unlock 2468", "2468"],
    ["unlock  pass word ", " pass word "],
    ["unlock", undefined],
    ["ask 15", undefined],
  ])("reads the pipe's unlock %j", (line, expected) => {
    expect(parseUnlock(line)).toBe(expected);
  });

  it("unlocks a parent's lock with the password from its pipe, and says so when it is wrong", async () => {
    const t = await makeTestApp();
    const stop = new AbortController();
    try {
      const serviceUrl = await t.app.listen({ port: 0, host: "127.0.0.1" });
      const token = await openSessionFor(t.db, t.demo.userId);
      // Set before the camera starts, so the lock is in the first rules it fetches.
      await call(t.app, "UpdateUnlockPass", { token, body: { sn: mine, password: "2468" } });
      await call(t.app, "LockNow", { token, body: { sn: mine, until: null } });
      const { lines, input, running } = simulate(t, serviceUrl, stop.signal);
      // A function, so that each poll looks at the newest line.
      const last = () => lines.at(-1) ?? "";
      await expect.poll(last, { timeout: 3_000 }).toContain("locked by parent until unlocked");
      input.write("unlock 1357\n");
      await expect
        .poll(last, { timeout: 3_000 })
        .toContain("The service refused Unlock: Wrong unlock password");
      // The refusal and the lock stand on the same status line: a wrong password leaves the camera
      // locked.
      expect(last()).toContain("locked by parent until unlocked");
      input.write("unlock 2468\n");
      await expect
        .poll(last, { timeout: 3_000 })
        .toContain("unlocked with the password: the parent's lock is lifted");
      expect(last()).not.toContain("locked by parent");
      const control = await call(t.app, "GetLiveControl", { token, query: { sn: mine } });
      expect(control.body.response).toMatchObject({ lock: null });
      // The password is never printed.
      expect(lines.join("\n")).not.toMatch(/2468|1357/);
      stop.abort();
      // Waiting here brings out an error from the camera and makes sure it has stopped before the
      // app closes.
      await running;
    } finally {
      // Aborting twice does no harm. This one counts when a check above has failed and the camera
      // is still running.
      stop.abort();
      await t.close();
    }
  });

  it("asks from its pipe, shows the answer and applies the grant, then a parent's lock", async () => {
    const t = await makeTestApp();
    const stop = new AbortController();
    try {
      const serviceUrl = await t.app.listen({ port: 0, host: "127.0.0.1" });
      const token = await openSessionFor(t.db, t.demo.userId);
      const { lines, input, running } = simulate(t, serviceUrl, stop.signal);
      const last = () => lines.at(-1) ?? "";
      await expect.poll(last, { timeout: 3_000 }).toMatch(/keys: 1 ask 15 min, 2 ask 30 min/);
      input.write("ask 30 reading\n");
      await expect
        .poll(last, { timeout: 3_000 })
        .toContain("asked for 30 min (reading), waiting for the parent");
      const control = async () =>
        (await call(t.app, "GetLiveControl", { token, query: { sn: mine } })).body.response as {
          request: { id: string } | null;
          extraMinutes: number;
        };
      // The id is not printed on the pipe, so the test takes it from the parent's side to answer
      // the request.
      const { request } = await control();
      expect(request).not.toBeNull();
      const granted = await call(t.app, "AnswerTimeRequest", {
        token,
        body: { sn: mine, id: request?.id, grant: true },
      });
      expect(granted.body.success).toBe(true);
      await expect.poll(last, { timeout: 2_000 }).toContain("parent granted 30 more min");
      // The grant shows first as an answer, and the extra minutes follow once the camera has its
      // new rules.
      await expect.poll(last, { timeout: 3_000 }).toContain("+30 extra");

      await call(t.app, "LockNow", { token, body: { sn: mine, until: null } });
      await expect.poll(last, { timeout: 3_000 }).toContain("locked by parent until unlocked");
      // Read after the lock shows, so the same number 1.5 s later means that locked time is not
      // counted as used.
      const used = /today (\d+)\//.exec(last())?.[1];
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(/today (\d+)\//.exec(last())?.[1]).toBe(used);
      await call(t.app, "UnlockNow", { token, body: { sn: mine } });
      await expect.poll(last, { timeout: 3_000 }).not.toContain("locked by parent");
      stop.abort();
      await running;
    } finally {
      stop.abort();
      await t.close();
    }
  });
});
