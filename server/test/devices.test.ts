/*
 * Checks how a parent gains, uses and loses access to a camera: the camera shows a QR code, a
 * signed-in session scans it, and that session may then bind the camera for a limited time.
 * Helpers play the camera by writing to the database directly and the parents by sending requests
 * to the app. The cases share one app, one database and one clock that they only move forward, so
 * most make fresh cameras and compare device lists with a reading taken earlier in the same case.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { all } from "../src/core/db.ts";
import type { Texts } from "../src/core/envelope.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { bindCamera, createCamera, insertPosition, listCameraSerials } from "../src/devices/data.ts";
import { BIND_WINDOW_MS, DEVICE_TEXTS, issueQrCode, QR_GRACE_MS, QR_RENEW_MS } from "../src/devices/index.ts";
import type { BindBody } from "../src/devices/schemas.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, openSessionFor, type TestApp, testClock } from "./helpers.ts";

/**
 * The app takes its time from this clock, and sessions, cameras and QR codes made here are stamped
 * from it, so advance() ages them together without any waiting.
 */
const clock = testClock();
const MINUTE = 60_000;
let t: TestApp;
/** The demo parent (mother) and a second parent (father), each signed in. */
let mother: { id: string; token: string };
let father: { id: string; token: string };
/**
 * Never reset, because the database is shared and serial numbers must not repeat between cases.
 */
let cameraCount = 0;

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now });
  mother = { id: t.demo.userId, token: await openSessionFor(t.db, t.demo.userId, clock.now()) };
  const fatherId = await createUser(t.db, {
    email: "father@example.com",
    phone: "13700000001",
    password: "father-1",
  });
  father = { id: fatherId, token: await openSessionFor(t.db, fatherId, clock.now()) };
});
afterAll(async () => {
  await t.close();
});

/** A camera of its own for each case, bound to nobody. */
async function newCamera(): Promise<string> {
  cameraCount += 1;
  // The third camera, for example, gets sn TEST00000003 and snId 900003.
  const sn = `TEST${String(cameraCount).padStart(8, "0")}`;
  await createCamera(t.db, { sn, snId: String(900000 + cameraCount), now: clock.now() });
  return sn;
}

/** The camera shows a new QR code; its address, as the camera shows it. */
async function showQr(sn: string): Promise<string> {
  return (await issueQrCode(t.db, sn, t.app.settings.publicBaseUrl, clock.now())).address;
}

/** The app's GET of a scanned address, with the bearer when given (the address is under the base URL). */
async function scan(address: string, token?: string, language = "zh") {
  // inject() takes a path, so only the path and the query, which carries the code, are kept from
  // the address.
  const url = new URL(address);
  // Without a token the authorization header is left out altogether; "Bearer undefined" would test
  // a bad session instead of a missing one.
  const res = await t.app.inject({
    method: "GET",
    url: url.pathname + url.search,
    headers: {
      "content-type": "application/json",
      language,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
  return res.json() as { status: number; success: boolean; msg: string; response?: unknown };
}

/**
 * The id defaults to the caller's own; passing another one lets a case send a body that disagrees
 * with the token.
 */
const bind = (who: { id: string; token: string }, sn: string, id = who.id, language = "zh") =>
  call(t.app, "BindDevice", { token: who.token, body: { id, sn } satisfies BindBody, language });

const unbind = (who: { id: string; token: string }, sn: string, id = who.id) =>
  call(t.app, "Unbind", { token: who.token, body: { id, sn } satisfies BindBody });

const position = (who: { id: string; token: string }, sn: string) =>
  call(t.app, "GetPosition", { token: who.token, query: { sn } });

/**
 * Keeps the server's order, which some cases compare as well as the content.
 */
async function deviceSerials(who: { id: string; token: string }): Promise<string[]> {
  const res = await call(t.app, "GetDevicesByUserId", { token: who.token, query: { userId: who.id } });
  return (res.body.response as { devices: { sn: string }[] }).devices.map((device) => device.sn);
}

/**
 * Expects the Chinese text, since bind and scan ask in zh by default. A refusal that also carried
 * a response member would not equal this.
 */
const refused = (texts: Texts, status: number) => ({ status, success: false, msg: texts.zh });

describe("the camera's QR address", () => {
  it("lies under the service base URL and holds a code of 128 random bits", async () => {
    const address = await showQr(await newCamera());
    // 128 bits are 16 bytes, which base64url without padding writes as 22 characters of 6 bits
    // each.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8787\/parent\/api\/QRCode\?code=[A-Za-z0-9_-]{22}$/);
  });

  // The tokens are functions because this table is built while the tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    ["a signed-in parent", () => mother.token],
    ["nobody signed in", () => undefined],
    ["a bearer that names no session", () => "no-such-session"],
  ])("answers the camera's serial number to %s", async (_name, token) => {
    const sn = await newCamera();
    expect(await scan(await showQr(sn), token())).toEqual({
      status: 200,
      success: true,
      msg: "",
      response: { SN: sn },
    });
  });

  it("refuses a code that is no camera's, in the request's language", async () => {
    // The path is joined on without a slash, so publicBaseUrl has to end in one.
    const address = `${t.app.settings.publicBaseUrl}parent/api/QRCode?code=AAAAAAAAAAAAAAAAAAAAAA`;
    expect(await scan(address, mother.token)).toEqual(refused(DEVICE_TEXTS.qrCodeInvalid, 404));
    expect((await scan(address, mother.token, "en")).msg).toBe(DEVICE_TEXTS.qrCodeInvalid.en);
  });

  it("resolves a code until the camera renews it, then for the grace only", async () => {
    const sn = await newCamera();
    const first = await showQr(sn);
    clock.advance(2 * MINUTE);
    const second = await showQr(sn);
    // The first code's grace counts from the renewal, not from its own issue. It still resolves 1
    // ms before the grace ends and is refused at the exact end, while the second code is
    // unaffected.
    clock.advance(QR_GRACE_MS - 1);
    expect((await scan(first)).success).toBe(true);
    clock.advance(1);
    expect(await scan(first)).toEqual(refused(DEVICE_TEXTS.qrCodeInvalid, 404));
    expect((await scan(second)).success).toBe(true);
  });

  it("resolves a code not renewed for the renewal time and the grace", async () => {
    const address = await showQr(await newCamera());
    // With no renewal the limit counts from the issue and is the sum of both times, again with the
    // last instant excluded.
    clock.advance(QR_RENEW_MS + QR_GRACE_MS - 1);
    expect((await scan(address)).success).toBe(true);
    clock.advance(1);
    expect((await scan(address)).success).toBe(false);
  });

  it("keeps only the code's hash and logs no code", async () => {
    const address = await showQr(await newCamera());
    const code = new URL(address).searchParams.get("code") ?? "";
    // The scan sends the code through the app in a request URL, so the log check below covers a
    // request that really carried it.
    await scan(address, mother.token);
    const stored = JSON.stringify(await all(t.db, sql`SELECT * FROM qr_codes`));
    expect(stored).not.toContain(code);
    expect(t.logs.join("\n")).not.toContain(code);
  });
});

describe("BindDevice", () => {
  it("binds a camera whose QR code the same session resolved, and the device list shows it last", async () => {
    const before = await deviceSerials(mother);
    const sn = await newCamera();
    await scan(await showQr(sn), mother.token);
    const res = await bind(mother, sn);
    expect(res.body).toEqual({ status: 200, success: true, msg: DEVICE_TEXTS.bound.zh });
    expect(await deviceSerials(mother)).toEqual([...before, sn]);
  });

  /** A new camera whose QR code is scanned with the given session (none: without one). */
  const scannedBy = (token: () => string | undefined | Promise<string | undefined>) => async () => {
    // This body runs only when a case calls the returned function, by which time the sessions
    // exist. A token of undefined still scans, but without a session.
    const sn = await newCamera();
    await scan(await showQr(sn), await token());
    return sn;
  };

  // Each row prepares a camera that mother's current session may not bind. An unknown serial
  // number gets the same answer as a real camera that was not scanned, so the reply does not tell
  // the two apart.
  it.each<[string, () => Promise<string>, Texts]>([
    ["without any scan", async () => await newCamera(), DEVICE_TEXTS.scanFirst],
    ["after a scan without a session", scannedBy(() => undefined), DEVICE_TEXTS.scanFirst],
    [
      "after a scan by another session of the same parent",
      scannedBy(() => openSessionFor(t.db, mother.id, clock.now())),
      DEVICE_TEXTS.scanFirst,
    ],
    ["after a scan by another parent", scannedBy(() => father.token), DEVICE_TEXTS.scanFirst],
    [
      "after a scan of another camera",
      async () => {
        await scannedBy(() => mother.token)();
        return await newCamera();
      },
      DEVICE_TEXTS.scanFirst,
    ],
    [
      "more than 10 minutes after the scan",
      async () => {
        const sn = await scannedBy(() => mother.token)();
        // One millisecond past the window. The scan itself is still known, so the answer is
        // scanTooOld and not scanFirst.
        clock.advance(BIND_WINDOW_MS + 1);
        return sn;
      },
      DEVICE_TEXTS.scanTooOld,
    ],
    ["of a camera that does not exist", async () => "NO-SUCH-CAMERA", DEVICE_TEXTS.scanFirst],
  ])("refuses a binding %s and binds nothing", async (_name, prepare, texts) => {
    const sn = await prepare();
    const listed = await deviceSerials(mother);
    expect((await bind(mother, sn)).body).toEqual(refused(texts, 403));
    // The second try also shows that a refused attempt does not change the outcome of the next
    // one.
    expect((await bind(mother, sn, mother.id, "en")).body.msg).toBe(texts.en);
    expect(await deviceSerials(mother)).toEqual(listed);
  });

  it("refuses a binding for another parent's user id, even after a scan", async () => {
    const sn = await newCamera();
    // With a valid scan in place, the foreign user id is the only reason left to refuse.
    await scan(await showQr(sn), mother.token);
    expect((await bind(mother, sn, father.id)).body).toEqual(refused(CORE_TEXTS.notYourAccount, 403));
    expect(await deviceSerials(father)).not.toContain(sn);
  });

  it("binds exactly 10 minutes after the scan", async () => {
    const sn = await newCamera();
    await scan(await showQr(sn), mother.token);
    // The window includes its last millisecond, unlike the lifetime of a QR code, which ends just
    // before its limit.
    clock.advance(BIND_WINDOW_MS);
    expect((await bind(mother, sn)).body.success).toBe(true);
  });

  it("lets a second parent bind the same camera through the parent's own scan of the same code", async () => {
    const sn = await newCamera();
    const address = await showQr(sn);
    await scan(address, mother.token);
    expect((await bind(mother, sn)).body.success).toBe(true);
    // Neither mother's scan nor her binding helps father. The code is not used up by a binding, so
    // his own scan of the same address is enough.
    expect((await bind(father, sn)).body).toEqual(refused(DEVICE_TEXTS.scanFirst, 403));
    await scan(address, father.token);
    expect((await bind(father, sn)).body.success).toBe(true);
    expect(await deviceSerials(mother)).toContain(sn);
    expect(await deviceSerials(father)).toContain(sn);
  });

  it("uses up the scan that allowed it: after an unbind the camera needs a new scan", async () => {
    const sn = await newCamera();
    const address = await showQr(sn);
    await scan(address, mother.token);
    expect((await bind(mother, sn)).body.success).toBe(true);
    expect((await unbind(mother, sn)).body.success).toBe(true);
    // One minute is well inside the ten-minute window, so the refusal comes from the used-up scan
    // and not from its age.
    clock.advance(MINUTE);
    expect((await bind(mother, sn)).body).toEqual(refused(DEVICE_TEXTS.scanFirst, 403));
    expect(await deviceSerials(mother)).not.toContain(sn);
    await scan(address, mother.token);
    expect((await bind(mother, sn)).body.success).toBe(true);
  });

  it("answers success to binding a bound camera again and changes nothing", async () => {
    const [first, second] = [await newCamera(), await newCamera()];
    for (const sn of [first, second]) {
      await scan(await showQr(sn), father.token);
      await bind(father, sn);
      // Keeps the two bindings from sharing a timestamp. The older one is then bound again, so a
      // repeat that moved it to the end would change the list.
      clock.advance(1000);
    }
    const listed = await deviceSerials(father);
    await scan(await showQr(first), father.token);
    expect((await bind(father, first)).body).toEqual({
      status: 200,
      success: true,
      msg: DEVICE_TEXTS.bound.zh,
    });
    expect(await deviceSerials(father)).toEqual(listed);
    // boundTo is a count; 2 here would mean that the repeat had stored a second binding.
    expect((await listCameraSerials(t.db)).find((camera) => camera.sn === first)?.boundTo).toBe(1);
  });
});

describe("Unbind and GetPosition", () => {
  it("unbind only the session's own binding: the other parent keeps the camera", async () => {
    const sn = await newCamera();
    // Binding directly in the database skips the scan that BindDevice demands, which is not under
    // test here.
    await bindCamera(t.db, mother.id, sn);
    await bindCamera(t.db, father.id, sn);
    expect((await unbind(mother, sn)).body).toEqual({
      status: 200,
      success: true,
      msg: DEVICE_TEXTS.unbound.zh,
    });
    expect(await deviceSerials(mother)).not.toContain(sn);
    expect(await deviceSerials(father)).toContain(sn);
  });

  it("answer a camera of another account exactly as an unknown one, and change nothing", async () => {
    const sn = await newCamera();
    await bindCamera(t.db, father.id, sn);
    // Gives the foreign camera a position that could be disclosed; without one, the case would not
    // show that an existing position is withheld.
    await insertPosition(t.db, {
      sn,
      longitude: 116.4,
      latitude: 39.9,
      coordType: "wgs84",
      now: clock.now(),
    });
    const notYours = refused(DEVICE_TEXTS.notYourCamera, 403);
    for (const ask of [unbind, position]) {
      const foreign = await ask(mother, sn);
      const unknown = await ask(mother, "NO-SUCH-CAMERA");
      // Compares the raw text, so even a different member order would tell a foreign camera from
      // an unknown one.
      expect(foreign.raw).toBe(unknown.raw);
      expect(foreign.body).toEqual(notYours);
    }
    expect(await deviceSerials(father)).toContain(sn);
  });

  it("refuses an unbinding for another parent's user id", async () => {
    const sn = await newCamera();
    await bindCamera(t.db, mother.id, sn);
    // Father's binding exists, so there is something to remove if the id in the body were followed
    // instead of the session.
    await bindCamera(t.db, father.id, sn);
    expect((await unbind(mother, sn, father.id)).body).toEqual(refused(CORE_TEXTS.notYourAccount, 403));
    expect(await deviceSerials(father)).toContain(sn);
  });

  it("answers the newest reported position, members in their order", async () => {
    const sn = await newCamera();
    await bindCamera(t.db, mother.id, sn);
    const now = clock.now();
    // The newest report is stored second of three, at now between now - 1000 and now - 5000, so
    // picking the first or the last row inserted would fail.
    await insertPosition(t.db, { sn, longitude: 121.5, latitude: 31.2, coordType: "wgs84", now: now - 1000 });
    await insertPosition(t.db, { sn, longitude: 116, latitude: -0.25, coordType: "gcj02", now });
    await insertPosition(t.db, { sn, longitude: 100, latitude: 10, coordType: "wgs84", now: now - 5000 });
    const res = await position(mother, sn);
    // Matched as text because toEqual ignores member order.
    expect(res.raw).toBe(
      '{"status":200,"success":true,"msg":"","response":{"longitude":116,"latitude":-0.25,"coordType":"gcj02"}}',
    );
  });

  it("refuses the position of an own camera that has reported none", async () => {
    const sn = await newCamera();
    await bindCamera(t.db, mother.id, sn);
    // An own camera without a report gets 404, whereas a camera of someone else gets 403.
    expect((await position(mother, sn)).body).toEqual(refused(DEVICE_TEXTS.noPosition, 404));
  });
});

describe("the demo devices", () => {
  it("have positions, and one camera is bound to nobody", async () => {
    for (const sn of t.demo.cameras) {
      const res = await position(mother, sn);
      expect(res.body.success, sn).toBe(true);
    }
    const unbound = DEMO_DEFAULTS.unboundCamera.sn;
    // Has to come before the binding below, which changes the shared demo data. A missing camera
    // would give undefined and fail too.
    expect((await listCameraSerials(t.db)).find((camera) => camera.sn === unbound)?.boundTo).toBe(0);
    expect(t.demo.cameras).not.toContain(unbound);

    await scan(await showQr(unbound), father.token);
    expect((await bind(father, unbound)).body.success).toBe(true);
    // No position is inserted here, so the one answered was stored while the camera was still
    // bound to nobody.
    expect((await position(father, unbound)).body.response).toMatchObject({ coordType: "wgs84" });
  });
});
