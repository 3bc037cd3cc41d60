import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addDeviceFromQRCode } from "../src/flows/add_device.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "../src/l10n/app_localizations.ts";
import { trFor } from "../src/l10n/texts.ts";
import { DeviceProvider } from "../src/providers/device_provider.ts";
import { currentToast } from "../src/utils/common.ts";
import { currentSnackBar, hideSnackBar } from "../src/utils/snack_bar.ts";
import { json, startFixtureServer, TEXTS } from "./http_fixture.ts";

let fx: Awaited<ReturnType<typeof startFixtureServer>>;
beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(() => fx.close());

const deviceList = {
  success: true,
  response: { user: { sex: 1 }, devices: [{ snId: "1", sn: "AB12" }] },
};

interface Answers {
  qr?: unknown;
  bind?: unknown;
}

let answers: Answers;
let provider: DeviceProvider;
beforeEach(async () => {
  fx.requests.length = 0;
  fx.store.values.clear();
  await fx.store.setString("authToken", "tok");
  await fx.store.setString("currentUserId", "42");
  hideSnackBar();
  provider = new DeviceProvider();
  answers = {
    qr: { success: true, response: { SN: "AB12" } },
    bind: { success: true, msg: "" },
  };
  fx.respond((req, res) => {
    if (req.url.startsWith("/qr/")) return json(res, answers.qr);
    if (req.url === "/parent/api/BindDevice") return json(res, answers.bind);
    if (req.url.startsWith("/parent/api/GetDevicesByUserId")) return json(res, deviceList);
    json(res, { success: false, msg: "unexpected" }, 404);
  });
});

const paths = () => fx.requests.map((r) => r.url.split("?")[0]);
const context = (zh = true, alive: () => boolean = () => true) => ({
  tr: trFor(zh ? new AppLocalizationsZh() : new AppLocalizationsEn()),
  errorTexts: () => ({ serverError: TEXTS[0], networkError: TEXTS[1], invalidFormat: TEXTS[2] }),
  deviceProvider: provider,
  alive,
});

describe("addDeviceFromQRCode", () => {
  it.each([
    [true, "设备 AB12 添加成功"],
    [false, "device AB12 add success"],
  ])("resolves, binds and reloads the device list (Chinese: %s)", async (zh, toast) => {
    await addDeviceFromQRCode(`${fx.base}qr/abc`, context(zh));
    expect(paths()).toEqual(["/qr/abc", "/parent/api/BindDevice", "/parent/api/GetDevicesByUserId"]);
    expect(fx.requests[1].body).toBe('{"id":"42","sn":"AB12"}');
    expect(currentToast()).toMatchObject({ kind: "success", text: toast });
    expect(provider.devices.map((d) => d.sn)).toEqual(["AB12"]);
  });

  it.each([
    ["a failed envelope from the address", { success: false, msg: "code expired" }, "code expired"],
    ["an envelope without success", { msg: "" }, ""],
  ])("%s: error toast with its msg, no binding", async (_name, qr, msg) => {
    answers.qr = qr;
    await addDeviceFromQRCode(`${fx.base}qr/abc`, context());
    expect(currentToast()).toMatchObject({ kind: "error", text: msg });
    expect(paths()).toEqual(["/qr/abc"]);
  });

  it("a code with no text ends in the network-error toast without a request", async () => {
    await addDeviceFromQRCode("", context());
    expect(currentToast()).toMatchObject({ kind: "error", text: "network-error" });
    expect(fx.requests).toHaveLength(0);
  });

  it.each([
    ["SN as a number", { success: true, response: { SN: 5 } }],
    ["no SN", { success: true, response: { sn: "AB12" } }],
    ["no response", { success: true }],
    ["a text response", { success: true, response: "AB12" }],
  ])("%s: the red format snack bar with the error's text, no binding", async (_name, qr) => {
    answers.qr = qr;
    await addDeviceFromQRCode(`${fx.base}qr/abc`, context(false));
    expect(currentSnackBar()?.text).toMatch(/^QR code format error\S/);
    expect(currentSnackBar()?.color).toBe("error");
    expect(paths()).toEqual(["/qr/abc"]);
  });

  it("stops silently when no user id is stored", async () => {
    await fx.store.remove("currentUserId");
    const before = currentToast();
    await addDeviceFromQRCode(`${fx.base}qr/abc`, context());
    expect(paths()).toEqual(["/qr/abc"]);
    expect(currentToast()).toBe(before);
    expect(currentSnackBar()).toBeNull();
  });

  it("a refused binding shows the service's msg and reloads nothing", async () => {
    answers.bind = { success: false, msg: "scan the camera's code again" };
    await addDeviceFromQRCode(`${fx.base}qr/abc`, context());
    expect(currentToast()).toMatchObject({ kind: "error", text: "scan the camera's code again" });
    expect(paths()).toEqual(["/qr/abc", "/parent/api/BindDevice"]);
  });

  it("once the page is gone before binding, nothing more is sent or shown", async () => {
    let shown = true;
    answers.qr = { success: true, response: { SN: "AB12" } };
    const run = addDeviceFromQRCode(
      `${fx.base}qr/abc`,
      context(true, () => shown),
    );
    shown = false;
    const before = currentToast();
    await run;
    expect(paths()).toEqual(["/qr/abc"]);
    expect(currentToast()).toBe(before);
  });

  it("a binding under way when the page goes still completes and reloads, without a toast", async () => {
    let shown = true;
    fx.respond((req, res) => {
      if (req.url.startsWith("/qr/")) return json(res, answers.qr);
      if (req.url === "/parent/api/BindDevice") {
        shown = false;
        return json(res, answers.bind);
      }
      json(res, deviceList);
    });
    const before = currentToast();
    await addDeviceFromQRCode(
      `${fx.base}qr/abc`,
      context(true, () => shown),
    );
    expect(paths()).toEqual(["/qr/abc", "/parent/api/BindDevice", "/parent/api/GetDevicesByUserId"]);
    expect(currentToast()).toBe(before);
  });
});
