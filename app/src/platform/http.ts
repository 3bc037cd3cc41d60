import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { forPlatform } from "./platform_choice.ts";

/** A received answer: a JSON body with a JSON content type arrives parsed, any other body as text. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  data: unknown;
}

/** One HTTP exchange, no cookies, no time-outs; the caller decides which headers travel. */
export interface HttpTransport {
  send(method: string, url: string, headers: Headers, body?: string): Promise<HttpAnswer>;
}

const JSON_TYPE = /[/+]json\b/i;

/** The web view's own fetch: the browser, the tests, and anything that is not the Android shell. */
const fetchTransport = {
  async send(method, url, headers, body) {
    const res = await fetch(url, { method, headers, body, credentials: "omit" });
    const data: unknown = JSON_TYPE.test(res.headers.get("content-type") ?? "")
      ? await res.json()
      : await res.text();
    return { status: res.status, headers: res.headers, data };
  },
} satisfies HttpTransport;

/**
 * Capacitor's native HTTP, for the Android shell: the real service sends no CORS headers for a web view
 * origin, so calls from the page itself would be refused. Native already parses a JSON body (and fails the
 * call on a broken one, as fetch's `json()` does); every other body comes back as text.
 */
export function nativeTransport(request: (options: HttpOptions) => Promise<HttpResponse>): HttpTransport {
  return {
    async send(method, url, headers, body) {
      const res = await request({
        url,
        method,
        headers: Object.fromEntries(headers),
        data: body,
        responseType: "text",
        webFetchExtra: { credentials: "omit" },
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers ?? {})) {
        if (name && typeof value === "string") answerHeaders.append(name, value);
      }
      return { status: res.status, headers: answerHeaders, data: res.data };
    },
  };
}

export const httpTransport = forPlatform<HttpTransport>({
  web: () => fetchTransport,
  android: () =>
    nativeTransport(async (options) => {
      const { CapacitorHttp } = await import("@capacitor/core");
      return CapacitorHttp.request(options);
    }),
});
