import { describe, expect, it } from "vitest";
import {
  emailLoginProblem,
  PressThrottle,
  phoneLoginErrors,
  registerProblem,
  resetErrors,
} from "../src/flows/account_rules.ts";
import { makeSignInMarker, storeSignIn } from "../src/flows/sign_in.ts";
import { MessageModel } from "../src/model/comm_response.ts";
import { MemoryPreferenceStore } from "../src/platform/preferences.ts";
import { agreementUrl, opensOutsideWebView } from "../src/utils/web_pages.ts";

describe("field rules", () => {
  it.each([
    ["", "", { phone: "empty", password: "empty" }],
    ["1", "12345", { password: "short" }],
    ["1", "123456", {}],
    [" ", "      ", {}],
    // Characters as a person counts them: five emoji are five, not ten.
    ["1", "😀😀😀😀😀", { password: "short" }],
  ])("phone sign-in %j / %j", (phone, password, expected) => {
    expect(phoneLoginErrors(phone, password)).toEqual(expected);
  });

  it.each([
    ["", "", false, "bothEmpty"],
    ["", "p", false, "emailEmpty"],
    ["e", "", false, "passwordEmpty"],
    ["e", "p", false, "agreement"],
    [" ", " ", false, "agreement"],
    ["e", "p", true, undefined],
  ] as const)("e-mail sign-in %j / %j / agreed %j", (email, password, agreed, expected) => {
    expect(emailLoginProblem(email, password, agreed)).toBe(expected);
  });

  const filled = { phone: "1", email: "e", code: "c", password: "abc", confirmPassword: "abc" };
  it.each([
    [{ ...filled, phone: "", email: "" }, "phone"],
    [{ ...filled, email: "", code: "" }, "email"],
    [{ ...filled, code: "" }, "code"],
    [{ ...filled, password: "", confirmPassword: "" }, "password"],
    [{ ...filled, confirmPassword: "" }, "mismatch"],
    [{ ...filled, confirmPassword: "abc " }, "mismatch"],
    [filled, undefined],
  ] as const)("registration %j", (fields, expected) => {
    expect(registerProblem(fields)).toBe(expected);
  });

  it("checks the reset fields together on the text as typed", () => {
    expect(resetErrors("", "", "")).toEqual({ phone: "empty", password: "empty", code: "empty" });
    expect(resetErrors("1", "12345", "")).toEqual({ password: "short", code: "empty" });
    expect(resetErrors(" ", " 1234 ", " ")).toEqual({});
  });
});

describe("PressThrottle", () => {
  it("lets a press through once per interval, exactly the interval included", () => {
    const throttle = new PressThrottle(2000);
    expect(throttle.tryPass(10_000)).toBe(true);
    expect(throttle.tryPass(11_999)).toBe(false);
    // The refused press did not move the window.
    expect(throttle.tryPass(12_000)).toBe(true);
    expect(throttle.tryPass(13_000)).toBe(false);
  });
});

describe("sign-in marker", () => {
  it("has the form [#xxxxx] over all 20 bits", () => {
    const fixed = (values: number[]) => (bytes: Uint8Array) => bytes.set(values);
    expect(makeSignInMarker(fixed([0, 0, 0]))).toBe("[#00000]");
    expect(makeSignInMarker(fixed([255, 255, 255]))).toBe("[#fffff]");
    expect(makeSignInMarker(fixed([0x0a, 0xbc, 0xde]))).toBe("[#abcde]");
    const made = new Set(Array.from({ length: 50 }, () => makeSignInMarker()));
    for (const m of made) expect(m).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(made.size).toBeGreaterThan(45);
  });

  it("stores the service's token when it sent one, a fresh marker otherwise", async () => {
    const store = new MemoryPreferenceStore({ authToken: "old" });
    const withToken = new MessageModel(200, true, "", undefined, "u-1");
    withToken.sessionToken = "tok-123";
    await storeSignIn(store, withToken, "u-1");
    expect(store.values.get("authToken")).toBe("tok-123");
    expect(store.values.get("currentUserId")).toBe("u-1");

    await storeSignIn(store, new MessageModel(200, true, "", undefined, "u-2"), "u-2");
    expect(store.values.get("authToken")).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(store.values.get("currentUserId")).toBe("u-2");
  });
});

describe("web pages", () => {
  it.each([
    ["https://x.cn/app.apk", true],
    ["https://x.cn/app.APK", false],
    ["https://x.cn/app.apk?v=2", false],
    ["https://x.cn/apk", false],
  ])("%s goes outside the view: %s", (url, expected) => {
    expect(opensOutsideWebView(url)).toBe(expected);
  });

  it("names the agreement files by language", () => {
    expect(agreementUrl("privacy", true)).toBe("http://localhost:8787/docs/privacy.html");
    expect(agreementUrl("service", false)).toBe("http://localhost:8787/docs/service-en.html");
  });
});
