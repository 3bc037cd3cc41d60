/*
 * Drives the update check and the sign-out end to end against a fixture server, and tests their
 * small pure helpers by table. A test installs an answer with fx.respond, calls the flow, then
 * looks at the outcome, the recorded requests and what is left in fx.store. For updates, fromJson
 * decodes the release, checkAppUpdate wraps it in an envelope and findUpdate reduces that to
 * update, latest or failed. Sign-out has to clear stored preferences and both providers without
 * waiting for the service, so its request is looked for with vi.waitFor.
 */
import type { ServerResponse } from "node:http";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { checkAppUpdate } from "../src/api/releases.ts";
import { findUpdate, isLaterBuild, packageFileName } from "../src/flows/app_update.ts";
import { PARENT_PREFERENCES, signOut } from "../src/flows/sign_out.ts";
import { setScreenLanguage } from "../src/l10n/screen_language.ts";
import { AppUpdateInfo } from "../src/model/app_update.ts";
import { UserProfile } from "../src/model/user_profile.ts";
import { DeviceProvider } from "../src/providers/device_provider.ts";
import { UserProvider } from "../src/providers/user_provider.ts";
import { avatarFor } from "../src/utils/user_display.ts";
import { fixtureServerForFile, json, text } from "./http_fixture.ts";

const fx = fixtureServerForFile();
// findUpdate puts this base in front of the relative AppUrl, so the expected download address
// below depends on its trailing slash.
beforeAll(() => {
  vi.stubEnv("VITE_OSS_BASE_URL", "https://oss.example/pelloro-oss-bucket/");
});
// The store and the screen language outlive a single test. The clearing must come before the token
// is written, or the token would be lost and the Bearer headers expected below would not match.
beforeEach(async () => {
  fx.store.values.clear();
  await fx.store.setString("authToken", "tok");
  setScreenLanguage("zh");
});

/**
 * The overrides are spread last and so win over the defaults. Passing VersionNo as undefined takes
 * the member out of the answer, because JSON has no undefined.
 */
const release = (over: Record<string, unknown> = {}) => ({
  success: true,
  response: { VersionNo: "1.1.0", AppUrl: "releases/abc.apk", AppCode: 2, ...over },
});
const texts = { serverError: "server-error", networkError: "network-error", invalidFormat: "invalid-format" };

// The build code ends up as text whichever way it arrives. Keeping "010" untouched shows that no
// conversion through a number happens here; comparing is left to isLaterBuild.
describe("AppUpdateInfo.fromJson", () => {
  it.each([
    ["a numeric AppCode as its digits", { VersionNo: "2.0", AppUrl: "a.apk", AppCode: 10 }, "10"],
    ["a text AppCode as it is", { VersionNo: "2.0", AppUrl: "a.apk", AppCode: "010" }, "010"],
  ])("reads %s", (_name, json, code) => {
    expect(AppUpdateInfo.fromJson(json)).toEqual(new AppUpdateInfo("2.0", "a.apk", code));
  });

  // Nothing is filled in with a default: a missing or mistyped member throws. checkAppUpdate
  // passes that error on, and findUpdate turns it into a failed outcome.
  it.each([
    ["no VersionNo", { AppUrl: "a.apk", AppCode: 1 }],
    ["a numeric VersionNo", { VersionNo: 2, AppUrl: "a.apk", AppCode: 1 }],
    ["no AppUrl", { VersionNo: "2.0", AppCode: 1 }],
    ["a boolean AppCode", { VersionNo: "2.0", AppUrl: "a.apk", AppCode: true }],
    ["no AppCode", { VersionNo: "2.0", AppUrl: "a.apk" }],
    ["an array", []],
  ])("fails on %s", (_name, json) => {
    expect(() => AppUpdateInfo.fromJson(json)).toThrow();
  });
});

// Builds are compared by value although they are text: as strings "9" would sort after "10". The
// last pair needs exact integers, since both values round to the same double and would look equal
// as plain numbers.
describe("isLaterBuild", () => {
  it.each([
    ["9", "10", true],
    ["10", "9", false],
    ["2", "2", false],
    ["0", "1", true],
    ["99999999999999999998", "99999999999999999999", true],
  ])("installed %s, offered %s: %s", (installed, offered, later) => {
    expect(isLaterBuild(installed, offered)).toBe(later);
  });

  // Either side must be plain digits. BigInt alone would not enforce this: it reads "" as 0, " 2"
  // as 2 and "-2" as a negative number, and it reports "abc" with a SyntaxError instead of a
  // RangeError.
  it.each([
    ["1", "abc"],
    ["1", ""],
    ["1", "1.5"],
    ["1", "-2"],
    ["1", " 2"],
    ["beta", "2"],
  ])("refuses installed %j against %j", (installed, offered) => {
    expect(() => isLaterBuild(installed, offered)).toThrow(RangeError);
  });
});

describe("checkAppUpdate", () => {
  it("sends App-Version and Package-Name before the signed-in headers, to the operation without query", async () => {
    // The stored choice must beat the "zh" set for the screens, which is why "en" is expected in
    // the header.
    await fx.store.setString("language", "en");
    fx.respond((_req, res) => json(res, release()));
    const envelope = await checkAppUpdate("server-error", "invalid-format");
    expect(envelope.response).toEqual(new AppUpdateInfo("1.1.0", "releases/abc.apk", "2"));
    const req = fx.requests[0];
    expect(req.method).toBe("GET");
    expect(req.url).toBe("/parent/api/CheckAppUpdate");
    // rawHeaders alternates names and values, so the even positions are the names in sending
    // order. Filtering by the five expected names leaves out what the HTTP client adds itself, and
    // the comparison then checks order as well as presence.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    const own = ["app-version", "package-name", "authorization", "content-type", "language"];
    expect(names.filter((n) => own.includes(n))).toEqual(own);
    expect(req.headers).toMatchObject({
      "app-version": "1.0.0",
      "package-name": "com.pelloro.parent",
      authorization: "Bearer tok",
      language: "en",
    });
  });

  // With a status of 502 the message comes from the first argument even though the body is a valid
  // release. The second half shows that a text body is parsed before decoding.
  it("turns another status into the first text, and reads a body sent as text", async () => {
    fx.respond((_req, res) => json(res, release(), 502));
    expect((await checkAppUpdate("first", "second")).msg).toBe("first");
    fx.respond((_req, res) => text(res, JSON.stringify(release())));
    expect((await checkAppUpdate("first", "second")).response?.versionNo).toBe("1.1.0");
  });

  it("lets errors through: a body that does not decode, and no connection", async () => {
    fx.respond((_req, res) => json(res, release({ VersionNo: 3 })));
    await expect(checkAppUpdate("first", "second")).rejects.toThrow();
    // Nothing is expected to listen on port 1, so the connection is refused. The finally block
    // puts the fixture's address back even when the assertion fails, or later tests would talk to
    // the dead port.
    vi.stubEnv("VITE_SERVICE_BASE_URL", "http://127.0.0.1:1/");
    try {
      await expect(checkAppUpdate("first", "second")).rejects.toThrow();
    } finally {
      vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
    }
  });
});

// The kind is decided in two stages. An answer without a usable release is "failed", which
// includes the RangeError that "v10" causes in the comparison; a readable one is an "update" only
// if its build is strictly later, so 9 against 9 and 8 against 9 both give "latest".
describe("findUpdate", () => {
  it.each([
    [
      "a later build",
      release({ AppCode: 10 }),
      "9",
      {
        kind: "update",
        versionNo: "1.1.0",
        url: "https://oss.example/pelloro-oss-bucket/releases/abc.apk",
        fileName: "pelloro-1.1.0.apk",
      },
    ],
    ["the same build", release({ AppCode: "9" }), "9", { kind: "latest" }],
    ["an older build", release({ AppCode: 8 }), "9", { kind: "latest" }],
    ["success false", { success: false, msg: "no" }, "9", { kind: "failed" }],
    ["success without a release", { success: true }, "9", { kind: "failed" }],
    ["no VersionNo", release({ VersionNo: undefined }), "9", { kind: "failed" }],
    ["an AppCode that is no number", release({ AppCode: "v10" }), "9", { kind: "failed" }],
  ])("%s", async (_name, answer, installed, outcome) => {
    fx.respond((_req, res) => json(res, answer));
    expect(await findUpdate(() => installed, texts)).toEqual(outcome);
  });

  // The build is passed as a function so that it can be read late. Here it is "0" at the start and
  // "2" once the request arrives; offered build 2 is then not later. A value read at the start
  // would compare 0 with 2 and offer an update.
  it("compares with the build installed when the answer arrives, not when the check began", async () => {
    let installed = "0";
    fx.respond((_req, res) => {
      // The platform tells the page its build while the check is on its way.
      installed = "2";
      json(res, release({ AppCode: 2 }));
    });
    expect(await findUpdate(() => installed, texts)).toEqual({ kind: "latest" });
  });

  it("no network is a failed check", async () => {
    vi.stubEnv("VITE_SERVICE_BASE_URL", "http://127.0.0.1:1/");
    try {
      expect(await findUpdate(() => "1", texts)).toEqual({ kind: "failed" });
    } finally {
      vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
    }
  });
});

// The version becomes part of a file name, so path parts must not survive: "../../2.0 beta/x"
// loses its leading dots and slashes, and the inner space and slash become underscores. When no
// usable character is left, the hyphen goes too and the bare name remains.
describe("packageFileName", () => {
  it.each([
    ["1.1.0", "pelloro-1.1.0.apk"],
    [" 2.0.0-rc.1 ", "pelloro-2.0.0-rc.1.apk"],
    ["../../2.0 beta/x", "pelloro-2.0_beta_x.apk"],
    ["版本", "pelloro.apk"],
    ["", "pelloro.apk"],
  ])("the release %j is saved as %s", (versionNo, fileName) => {
    expect(packageFileName(versionNo)).toBe(fileName);
  });
});

describe("signOut", () => {
  it("forgets every preference of the parent but the language, and resets both app-wide states", async () => {
    const everything = Object.fromEntries(PARENT_PREFERENCES.map((key) => [key, `${key}-value`]));
    for (const key of PARENT_PREFERENCES) await fx.store.setString(key, everything[key]);
    // Written after the loop so that these two values win over the generic ones. The token keeps
    // its generic "authToken-value", which the last assertion looks for.
    await fx.store.setString("language", "en");
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) =>
      json(res, {
        success: true,
        response: { user: { sex: 1 }, devices: [{ snId: "1", sn: "S1" }] },
      }),
    );
    const deviceProvider = new DeviceProvider();
    await deviceProvider.loadDevices("a", "b", "c");
    const userProvider = new UserProvider();
    await userProvider.updateUserProfile(new UserProfile("Ann", "2", "pic", "u1", "a@b.c"));
    // Subscribing only after both providers are filled keeps the loading out of this list. It then
    // holds just what the sign-out causes: one notice from each provider, sorted because their
    // order is left open.
    const told: string[] = [];
    deviceProvider.subscribe(() => told.push("devices"));
    userProvider.subscribe(() => told.push("user"));

    await signOut({ userProvider, deviceProvider }, texts);

    expect([...fx.store.values.keys()]).toEqual(["language"]);
    expect(userProvider.userProfile).toEqual(new UserProvider().userProfile);
    expect(deviceProvider.devices).toEqual([]);
    expect(deviceProvider.selectedDevice).toBeUndefined();
    expect(deviceProvider.errorMessage).toBeUndefined();
    expect(deviceProvider.isLoading).toBe(false);
    expect(told.sort()).toEqual(["devices", "user"]);
    // The request may still be on its way when signOut resolves. Its header carries the token that
    // is already gone from the store, so the token has to be read before the preferences are
    // cleared.
    await vi.waitFor(() =>
      expect(fx.requests.at(-1)).toMatchObject({
        url: "/parent/api/SignOut",
        headers: { authorization: "Bearer authToken-value" },
      }),
    );
  });

  it("lets no late answer of the signed-out parent write into the state or the store", async () => {
    await fx.store.setString("currentUserId", "u1");
    // Holds back the device listing: the handler stores the reply here instead of sending it,
    // while other calls are answered at once.
    let answer: () => void = () => {};
    fx.respond((req, res) => {
      if (!req.url.includes("GetDevicesByUserId")) return json(res, { success: true });
      answer = () =>
        json(res, { success: true, response: { user: { sex: 1 }, devices: [{ snId: "1", sn: "S1" }] } });
    });
    const deviceProvider = new DeviceProvider();
    const userProvider = new UserProvider();
    const listing = deviceProvider.loadDevices("a", "b", "c");
    // The listing must have reached the server before the sign-out starts; otherwise answer would
    // still be the empty function and no late reply would be tested.
    await vi.waitFor(() => expect(fx.requests).toHaveLength(1));
    // The profile's two writes are awaited; the sign-out lands between them.
    const profile = userProvider.updateUserProfile(new UserProfile("Ann", "2"));
    await signOut({ userProvider, deviceProvider }, texts);
    answer();
    // Both pending operations have to finish before the checks, since a late write could otherwise
    // land after them unnoticed. No language was stored in this test, so the store must end up
    // empty.
    await Promise.all([listing, profile]);

    expect([...fx.store.values.keys()]).toEqual([]);
    expect(deviceProvider.devices).toEqual([]);
    expect(deviceProvider.selectedDevice).toBeUndefined();
    expect(deviceProvider.isLoading).toBe(false);
    expect(userProvider.userProfile).toEqual(new UserProvider().userProfile);
    await vi.waitFor(() => expect(fx.requests.map((r) => r.url)).toContain("/parent/api/SignOut"));
  });

  // The five answers cover success, two kinds of refusal, a broken connection and silence. The
  // local result must be the same for each, as the parent is signed out whatever the service says.
  it.each([
    ["ended", (res: ServerResponse) => json(res, { status: 200, success: true, msg: "" })],
    ["not offered", (res: ServerResponse) => text(res, "not found", 404)],
    ["refused", (res: ServerResponse) => json(res, { status: 401, success: false, msg: "登录已失效" })],
    ["cut off", (res: ServerResponse) => res.socket?.destroy()],
    ["never answered", () => undefined],
  ])(
    "asks the service to end the session it had, without waiting, and signs out alike: %s",
    async (_name, answer) => {
      fx.respond((_req, res) => answer(res));
      await fx.store.setString("currentUserId", "u1");
      await fx.store.setString("language", "en");
      const deviceProvider = new DeviceProvider();
      const userProvider = new UserProvider();

      // In the "never answered" case this line would hang until the test times out if signOut
      // awaited the reply.
      await signOut({ userProvider, deviceProvider }, texts);

      expect([...fx.store.values.keys()]).toEqual(["language"]);
      await vi.waitFor(() => expect(fx.requests).toHaveLength(1));
      const [request] = fx.requests;
      expect({ method: request.method, url: request.url, body: request.body }).toEqual({
        method: "POST",
        url: "/parent/api/SignOut",
        body: "{}",
      });
      expect(request.headers).toMatchObject({
        authorization: "Bearer tok",
        "content-type": "application/json",
        language: "en",
      });
    },
  );
});

// The text "male" gets the same picture as "2", so a value outside the numeric codes still yields
// an avatar; "0" has a picture of its own.
describe("avatarFor", () => {
  it.each([
    ["0", "assets/icons/unknown.svg"],
    ["1", "assets/icons/avatar1.png"],
    ["2", "assets/icons/avatar.png"],
    ["male", "assets/icons/avatar.png"],
  ])("gender %j: %s", (gender, picture) => {
    expect(avatarFor(gender)).toBe(picture);
  });
});
