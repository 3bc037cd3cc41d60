/*
 * Pins down what the service calls share: how requests are built, how answers become envelopes,
 * and when an ended session is announced. Each request test reads fx.requests, each answer test
 * installs a reply with fx.respond and checks the envelope or the events that follow. Failures in
 * the account and device calls come back as envelopes whose msg is one of the three TEXTS or the
 * service's own words. The last part covers toasts, the debug log and date formatting, which need
 * no typed payload.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getUserProfile,
  loginByPhoneAndPass,
  register,
  sendSmsToEmail,
  signOut,
  updatePassword,
} from "../src/api/accounts.ts";
import { getDevicesByUserId } from "../src/api/devices.ts";
import { checkAppUpdate } from "../src/api/releases.ts";
import { saveDeviceRule } from "../src/api/time.ts";
import { setScreenLanguage } from "../src/l10n/screen_language.ts";
import { MessageModel } from "../src/model/comm_response.ts";
import { BindDeviceViewModel, DeviceListModel, UserModel } from "../src/model/device.ts";
import { TimeControl } from "../src/model/time_control.ts";
import { TimeManagementData } from "../src/model/time_management_data.ts";
import { UserRegister } from "../src/model/user_register.ts";
import {
  currentToast,
  formatDateByPattern,
  keepErrorToast,
  showErrorToast,
  showSuccessToast,
  showToast,
  subscribeToasts,
} from "../src/utils/common.ts";
import { EventBus } from "../src/utils/device_changed_event.ts";
import { SessionEndedEvent } from "../src/utils/session_ended_event.ts";
import { fixtureServerForFile, json, TEXTS, text } from "./http_fixture.ts";

/**
 * Writes one complete reply, so that the tables below can list server behaviour next to the
 * expected result.
 */
type Answer = (res: ServerResponse) => void;

const fx = fixtureServerForFile();
// Starts without a token or a language. Tests that need either store it themselves; without a
// stored language the header falls back to the language of the screens.
beforeEach(() => {
  fx.store.values.clear();
});

/**
 * A fully valid answer. When it is sent with status 500 or 201, only the HTTP status can be the
 * reason for the failure.
 */
const deviceList = {
  status: 200,
  success: true,
  msg: "ok",
  response: {
    user: { userId: "u1", icon: "", sex: 1, nickName: "Ann", phoneNo: "" },
    devices: [{ snId: "1", sn: "S1" }],
  },
};

describe("failure table", () => {
  // The HTTP status is judged first, and anything but 200 gives the server-error text, even 201.
  // An array then depends on how it came: already parsed it is "invalid-format", as text it is
  // "network-error". A wrongly typed member is also "network-error", while missing members get
  // defaults: status 200, success false and an empty msg.
  it.each([
    ["HTTP 500", (res) => json(res, deviceList, 500), { success: false, msg: "server-error" }],
    ["HTTP 201", (res) => json(res, deviceList, 201), { success: false, msg: "server-error" }],
    ["HTTP 404", (res) => text(res, "not found", 404), { success: false, msg: "server-error" }],
    ["text that is not JSON", (res) => text(res, "<html>"), { success: false, msg: "network-error" }],
    ["text of an empty array", (res) => text(res, "[]"), { success: false, msg: "network-error" }],
    ["parsed array body", (res) => json(res, []), { success: false, msg: "invalid-format" }],
    ["parsed number body", (res) => json(res, 42), { success: false, msg: "invalid-format" }],
    [
      "status as text",
      (res) => json(res, { status: "200", success: true }),
      { success: false, msg: "network-error" },
    ],
    ["success as text", (res) => json(res, { success: "true" }), { success: false, msg: "network-error" }],
    [
      "msg as number",
      (res) => json(res, { success: false, msg: 3 }),
      { success: false, msg: "network-error" },
    ],
    [
      "msgDev as number",
      (res) => json(res, { success: true, msgDev: 3 }),
      { success: false, msg: "network-error" },
    ],
    ["empty object", (res) => json(res, {}), { success: false, msg: "", status: 200 }],
    ["no success member", (res) => json(res, { msg: "why" }), { success: false, msg: "why" }],
    [
      "JSON content type that does not parse",
      (res) => {
        // Declares JSON but sends a lone brace, so the client's own parsing fails. That counts as
        // a network error, not as an invalid format.
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end("{");
      },
      { success: false, msg: "network-error" },
    ],
  ] as [string, Answer, object][])("%s", async (_name, respond, expected) => {
    fx.respond((_req, res) => respond(res));
    const envelope = await getUserProfile("u1", ...TEXTS);
    expect(envelope).toMatchObject(expected);
  });

  it("gives the network-error text when nothing answers", async () => {
    // Port 1 is expected to refuse the connection. The fixture's address is put back before the
    // assertion, so a failed expectation cannot send later tests to the dead port.
    vi.stubEnv("VITE_SERVICE_BASE_URL", "http://127.0.0.1:1/");
    const envelope = await getUserProfile("u1", ...TEXTS);
    vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
    expect(envelope).toMatchObject({ success: false, msg: "network-error" });
  });
});

describe("typed payloads", () => {
  it("decodes the same envelope alike whether it arrives parsed or as text", async () => {
    fx.respond((_req, res) => json(res, deviceList));
    const parsed = await getDevicesByUserId("u1", ...TEXTS);
    fx.respond((_req, res) => text(res, JSON.stringify(deviceList)));
    const asText = await getDevicesByUserId("u1", ...TEXTS);
    // One expectation for both ways of delivery: the typed payload has to be built from text just
    // as from a parsed body.
    for (const envelope of [parsed, asText]) {
      expect(envelope).toMatchObject({ status: 200, success: true, msg: "ok" });
      expect(envelope.response).toEqual(
        new DeviceListModel(new UserModel("u1", "", 1, "Ann", ""), [new BindDeviceViewModel("1", "S1")]),
      );
    }
  });

  // One bad device or an incomplete user fails the whole answer instead of being skipped, so a
  // caller never gets a shortened device list without knowing it.
  it.each([
    ["a device without snId", { ...deviceList.response, devices: [{ sn: "S1" }] }],
    ["a null user", { ...deviceList.response, user: null }],
    ["a user without sex", { ...deviceList.response, user: { userId: "u1" } }],
    ["an array where an object belongs", []],
  ])("fails the whole decoding for %s", async (_name, response) => {
    fx.respond((_req, res) => json(res, { ...deviceList, response }));
    expect(await getDevicesByUserId("u1", ...TEXTS)).toMatchObject({ success: false, msg: "network-error" });
  });

  // The sign-in answer carries a bare text, and it must come through without being decoded or
  // wrapped.
  it("keeps the untyped payload unchanged", async () => {
    fx.respond((_req, res) => json(res, { success: true, response: "user-7" }));
    expect((await loginByPhoneAndPass("1", "p", ...TEXTS)).response).toBe("user-7");
  });
});

describe("requests", () => {
  it("encodes query values so that they arrive unchanged", async () => {
    // Contains the characters that have a meaning in a URL. Left as they are, "&" would end the
    // value, "+" would be read back as a space and "#" would cut off the query.
    const password = "a&b=c+d e#f%g";
    await loginByPhoneAndPass("138 0000", password, ...TEXTS);
    const url = new URL(fx.requests[0].url, fx.base);
    expect(url.pathname).toBe("/parent/api/LoginByPhoneAndPass");
    expect([...url.searchParams.keys()]).toEqual(["phone", "password"]);
    expect(url.searchParams.get("password")).toBe(password);
    expect(url.searchParams.get("phone")).toBe("138 0000");
  });

  it("sends the signed-in group with the stored token and language", async () => {
    await fx.store.setString("authToken", "tok");
    // "system" is a choice, not a language, and it is sent just as it is stored, not resolved to a
    // real language first.
    await fx.store.setString("language", "system");
    await getUserProfile("u 1", ...TEXTS);
    const req = fx.requests[0];
    expect(req.url).toBe("/parent/api/GetUserProfile?userId=u%201");
    expect(req.headers.authorization).toBe("Bearer tok");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.language).toBe("system");
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(names.filter((n) => ["authorization", "content-type", "language"].includes(n))).toEqual([
      "authorization",
      "content-type",
      "language",
    ]);
  });

  // A token is stored on purpose here: the anonymous group must leave it out even when there is
  // one. Its header order also differs from the signed-in group, where language comes last.
  it("sends the anonymous group without Authorization, language first", async () => {
    await fx.store.setString("authToken", "tok");
    await updatePassword("1", "p", "123456", ...TEXTS);
    const req = fx.requests[0];
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.language).toBe("zh");
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(names.indexOf("language")).toBeLessThan(names.indexOf("content-type"));
  });

  // Without a token the header is still sent and only the bare scheme arrives, so the service sees
  // neither a missing header nor the word "null".
  it("still sends Authorization on a signed-in call with no stored token", async () => {
    await sendSmsToEmail("a@b.c", ...TEXTS);
    expect(fx.requests[0].headers.authorization).toBe("Bearer");
    expect(fx.requests[0].headers.language).toBe("zh");
  });

  // A stored value wins over the language of the screens, and the screens count only when nothing
  // is stored.
  it.each([
    ["nothing stored, Chinese screens", null, "zh", "zh"],
    ["nothing stored, English screens", null, "en", "en"],
    ["a stored language over the screens'", "zh", "en", "zh"],
    ["a stored system choice, unchanged", "system", "en", "system"],
  ] as const)("the language header with %s", async (_name, stored, screens, header) => {
    if (stored !== null) await fx.store.setString("language", stored);
    setScreenLanguage(screens);
    try {
      await sendSmsToEmail("a@b.c", ...TEXTS);
      await updatePassword("1", "p", "123456", ...TEXTS);
      // The first call belongs to the signed-in group and the second to the anonymous one, so both
      // must find the language by the same rule.
      expect(fx.requests.map((r) => r.headers.language)).toEqual([header, header]);
    } finally {
      // The screen language is shared by the whole module, so it has to be put back even after a
      // failed check.
      setScreenLanguage("zh");
    }
  });

  it("posts the registration body with six members in order", async () => {
    await register(new UserRegister("a@b.c", "138", 0, "123456", "secret", "secret"), ...TEXTS);
    const req = fx.requests[0];
    expect(req.method).toBe("POST");
    expect(Object.keys(JSON.parse(req.body))).toEqual([
      "email",
      "phone",
      "type",
      "smsCode",
      "password",
      "confirmPassword",
    ]);
    // Zero is a real value here and must reach the service as a number, not be dropped or turned
    // into text.
    expect(JSON.parse(req.body).type).toBe(0);
  });

  // The token comes from the X-Session-Token response header and not from the body, where the
  // response holds only "u1".
  it("hands on the session token of the answer", async () => {
    fx.respond((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "X-Session-Token": "abc" });
      res.end(JSON.stringify({ success: true, response: "u1" }));
    });
    expect((await loginByPhoneAndPass("1", "p", ...TEXTS)).sessionToken).toBe("abc");
  });
});

describe("an ended session", () => {
  // The 401 sits inside the body while the HTTP status stays 200. That combination is what marks
  // an ended session.
  const ended = { status: 401, success: false, msg: "登录已失效，请重新登录" };
  const day = new TimeManagementData(true, false, "1小时0分钟", []);
  // Keyed by the names used in the table below, so that each row can pick its call. The last two
  // do not count as calls of a running session, and they must stay silent even when answered with
  // a 401.
  const calls: Record<string, () => Promise<unknown>> = {
    "a signed-in GET": () => getUserProfile("u1", ...TEXTS),
    "a signed-in POST": () => saveDeviceRule(new TimeControl(day, day, "S1"), ...TEXTS),
    "the update check": () => checkAppUpdate(TEXTS[0], TEXTS[2]),
    "a sign-in": () => loginByPhoneAndPass("1", "p", ...TEXTS),
    "the sign-out's own call": () => signOut("tok", ...TEXTS),
  };
  const told: SessionEndedEvent[] = [];
  // Kept as one function because unregister has to be given the same reference that was
  // registered.
  const listen = (event: SessionEndedEvent) => told.push(event);
  beforeEach(async () => {
    told.length = 0;
    EventBus.shared.register(SessionEndedEvent, listen);
    await fx.store.setString("authToken", "tok");
  });
  // The bus is shared between tests. A listener left behind would be registered again by the next
  // test and could record an event twice.
  afterEach(() => EventBus.shared.unregister(SessionEndedEvent, listen));

  // An event needs all of these at once: a signed-in call, HTTP 200, status 401 in the body and
  // success false. Changing any one of them silences it, as the rows with 403, with 401 on the
  // transport and with success true show. The event carries the token the call was made with.
  it.each([
    ["a signed-in GET", (res) => json(res, ended), [{ token: "tok", msg: ended.msg }]],
    ["a signed-in POST", (res) => json(res, ended), [{ token: "tok", msg: ended.msg }]],
    ["the update check", (res) => json(res, ended), [{ token: "tok", msg: ended.msg }]],
    // A wrong password is refused with 401 too, before any session exists.
    ["a sign-in", (res) => json(res, ended), []],
    ["the sign-out's own call", (res) => json(res, ended), []],
    // The maker's service: refusals without that status, or the status on the transport.
    ["a signed-in GET", (res) => json(res, { success: false, msg: "token invalid" }), []],
    ["a signed-in GET", (res) => json(res, { status: 403, success: false, msg: "not yours" }), []],
    ["a signed-in GET", (res) => json(res, ended, 401), []],
    ["a signed-in GET", (res) => json(res, { ...ended, success: true }), []],
  ] as [string, Answer, object[]][])("%s answered %#", async (call, respond, events) => {
    fx.respond((_req, res) => respond(res));
    await calls[call]();
    expect(told.map(({ token, msg }) => ({ token, msg }))).toEqual(events);
  });

  // The event comes on top of the normal result. The caller still receives the envelope with the
  // service's status and message.
  it("still hands the refusal to the caller", async () => {
    fx.respond((_req, res) => json(res, ended));
    expect(await getUserProfile("u1", ...TEXTS)).toMatchObject(ended);
  });
});

describe("MessageModel", () => {
  // A failure made locally still has status 200, so success is the member to test. Absent members
  // are written as null, which keeps all five present in the JSON.
  it("fail and toJson give the five members", () => {
    expect(MessageModel.fail("x").toJson()).toEqual({
      status: 200,
      success: false,
      msg: "x",
      msgDev: null,
      response: null,
    });
    expect(String(MessageModel.fail("x"))).toBe(
      "MessageModel{status: 200, success: false, msg: x, msgDev: null, response: null}",
    );
  });

  // Text goes in without quotes, while an object is written as JSON; undefined appears as the word
  // null.
  it.each([
    ["a text payload as it is", "user-7", "user-7"],
    ["an object payload as JSON", { a: 1 }, '{"a":1}'],
    ["no payload as null", undefined, "null"],
  ])("toString writes %s", (_name, payload, written) => {
    const m = new MessageModel(200, true, "ok", "dev", payload);
    expect(String(m)).toBe(
      `MessageModel{status: 200, success: true, msg: ok, msgDev: dev, response: ${written}}`,
    );
  });

  // With a list decoder, an object in place of the list is not an error: the payload is just left
  // undefined.
  it("leaves a typed list payload absent when an object arrives", () => {
    const m = MessageModel.fromJson({ success: true, response: { a: 1 } }, { fromJsonListT: (a) => a });
    expect(m.response).toBeUndefined();
  });
});

describe("toasts", () => {
  afterEach(() => vi.useRealTimers());

  // The second toast replaces the first at 600 ms and gets its own full second, until 1,600 ms.
  // The first one's timer would have ended at 1,000 ms, so the check at 1,599 ms shows that it no
  // longer has any effect.
  it("show one toast at a time for one second each", () => {
    vi.useFakeTimers();
    showErrorToast("first");
    expect(currentToast()).toMatchObject({ kind: "error", text: "first" });
    vi.advanceTimersByTime(600);
    showSuccessToast("second");
    vi.advanceTimersByTime(999);
    expect(currentToast()).toMatchObject({ kind: "success", text: "second" });
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeNull();
    showToast("plain");
    expect(currentToast()?.kind).toBe("plain");
    vi.advanceTimersByTime(1000);
    expect(currentToast()).toBeNull();
  });
});

// Keeping a toast restarts its second without telling the subscribers. Shown at 0 and kept at 900,
// it is still up at 1,800 and gone at 1,900. Keeping the same text after that counts as a new
// toast, which gives the second "expired" in the list.
it("keeps the same error toast up instead of showing it again; another text is a new toast", () => {
  vi.useFakeTimers();
  const shown: string[] = [];
  const stop = subscribeToasts((toast) => {
    // Subscribers are also called when the toast goes away, with nothing to show, so only real
    // toasts are recorded.
    if (toast) shown.push(toast.text);
  });
  try {
    showErrorToast("expired");
    vi.advanceTimersByTime(900);
    keepErrorToast("expired");
    vi.advanceTimersByTime(900);
    expect(currentToast()?.text).toBe("expired");
    vi.advanceTimersByTime(100);
    expect(currentToast()).toBeNull();
    keepErrorToast("expired");
    keepErrorToast("other");
    expect(shown).toEqual(["expired", "expired", "other"]);
  } finally {
    stop();
    vi.useRealTimers();
  }
});

it("writes the caught error of a listing to the debug log, without quoting the body", async () => {
  const log = vi.spyOn(console, "debug").mockImplementation(() => {});
  fx.respond((_req, res) =>
    json(res, { ...deviceList, response: { ...deviceList.response, devices: [{}] } }),
  );
  await getDevicesByUserId("u1", ...TEXTS);
  // The closing brace is missing, so parsing fails on a body that holds a phone number. A JSON
  // parser's message may quote its input, and therefore only the error's name is logged; the
  // decoder's own message names just the member and the expected type.
  fx.respond((_req, res) => text(res, '{"phoneNo": "13800000000"'));
  await getDevicesByUserId("u1", ...TEXTS);
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    "getDevicesByUserId error: JsonDecodeError: snId: expected a string",
    "getDevicesByUserId error: SyntaxError",
  ]);
  log.mockRestore();
});

// Months count from zero in Date, so 2 is March, and one-digit parts are padded. The time of 23:59
// shows that the local day is used: a conversion to UTC would give the next day in zones west of
// it.
it("formats dates as yyyy-MM-dd", () => {
  expect(formatDateByPattern(new Date(2024, 2, 5))).toBe("2024-03-05");
  expect(formatDateByPattern(new Date(2024, 11, 31, 23, 59))).toBe("2024-12-31");
});
