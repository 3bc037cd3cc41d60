/*
 * Checks that the native transport hands a request over unchanged and turns the native answer into
 * a status, headers and data. The helper returns the transport together with the list of options
 * it passed on, so a test can look at both directions.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { nativeTransport } from "../src/platform/http.ts";

/** The Android transport against a stand-in for Capacitor's native request, which records what it was asked. */
function transport(answer: HttpResponse) {
  const asked: HttpOptions[] = [];
  const t = nativeTransport(async (options) => {
    asked.push(options);
    return answer;
  });
  return { t, asked };
}

describe("native HTTP transport", () => {
  it.each([
    ["GET without a body", "GET", undefined],
    ["POST with a JSON text", "POST", '{"a":1}'],
  ])("hands over %s as it stands, asking for text", async (_name, method, body) => {
    const { t, asked } = transport({ status: 200, headers: {}, data: "", url: "" });
    // Headers lower-cases names when they are read out, which is why the expected object has
    // authorization and content-type.
    const headers = new Headers({
      Authorization: "Bearer x",
      "Content-Type": "application/json",
      language: "en",
    });
    await t.send(method, "https://svc.test/parent/api/X?a=1", headers, body);
    expect(asked).toEqual([
      expect.objectContaining({
        url: "https://svc.test/parent/api/X?a=1",
        method,
        headers: { authorization: "Bearer x", "content-type": "application/json", language: "en" },
        data: body,
        responseType: "text",
      }),
    ]);
  });

  it.each([
    ["a parsed JSON body", { success: true }],
    ["a text body", "<html>"],
  ])("answers with %s, its status and its headers", async (_name, data) => {
    // The cast lets a number through where the type promises text. Such a header is dropped, not
    // converted, and the others are kept.
    const { t } = transport({
      status: 201,
      headers: {
        "X-Session-Token": "abc",
        "Content-Type": "application/json",
        broken: 5 as unknown as string,
      },
      data,
      url: "",
    });
    const answer = await t.send("GET", "https://svc.test/", new Headers());
    expect(answer.status).toBe(201);
    // Text was asked for, but a body that arrives already parsed is passed on as an object.
    expect(answer.data).toEqual(data);
    expect(answer.headers.get("x-session-token")).toBe("abc");
    expect(answer.headers.has("broken")).toBe(false);
  });
});
