import { screenLanguage } from "../l10n/screen_language.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
import { MessageModel, type PayloadDecoders } from "../model/comm_response.ts";
import { isJsonObject, type JsonObject } from "../model/json.ts";
import { type HttpAnswer, httpTransport } from "../platform/http.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { debugLog } from "../utils/debug_log.ts";
import { EventBus } from "../utils/device_changed_event.ts";
import { SessionEndedEvent } from "../utils/session_ended_event.ts";
import { serviceBaseUrl } from "../utils/settings.ts";

// The one client and envelope path under every area's calls (accounts.ts, devices.ts, ...), so that
// each rule of the service client is written once.

/** A received answer: a JSON body with a JSON content type arrives parsed, any other body as text. */
type ClientResponse = HttpAnswer;

interface HttpClient {
  get(url: string, headers: Record<string, string>): Promise<ClientResponse>;
  post(url: string, headers: Record<string, string>, body: string): Promise<ClientResponse>;
}

type HeaderGroup = "signedIn" | "anonymous";

/**
 * A new client with default settings: no base address, no time-outs, no cookies. The sign-in
 * header only travels to addresses under the service base URL.
 */
export function getClient(): HttpClient {
  const send = (method: string, url: string, headers: Record<string, string>, body?: string) => {
    const outgoing = new Headers();
    const own = url.startsWith(serviceBaseUrl());
    for (const [name, value] of Object.entries(headers)) {
      if (!own && name.toLowerCase() === "authorization") continue;
      outgoing.append(name, value);
    }
    // fetch in the browser, Capacitor's native HTTP in the Android shell.
    return httpTransport().send(method, url, outgoing, body);
  };
  return {
    get: (url, headers) => send("GET", url, headers),
    post: (url, headers, body) => send("POST", url, headers, body),
  };
}

async function getLanguage(): Promise<string | undefined> {
  return (await (await getPreferenceStore()).getString(Pref.language)) ?? undefined;
}

export async function getToken(): Promise<string | undefined> {
  return (await (await getPreferenceStore()).getString(Pref.authToken)) ?? undefined;
}

/** Turns a status-200 answer into an envelope, decoding the payload with the given decoders. */
export function handleResponse<T = unknown>(
  response: ClientResponse,
  invalidFormatText: string,
  decoders: PayloadDecoders<T> = {},
): MessageModel<T> {
  const body = response.data;
  if (isJsonObject(body)) return MessageModel.fromJson<T>(body, decoders);
  if (typeof body === "string") {
    const parsed: unknown = JSON.parse(body);
    if (!isJsonObject(parsed)) throw new TypeError("response text is not a JSON object");
    return MessageModel.fromJson<T>(parsed, decoders);
  }
  return MessageModel.fail<T>(invalidFormatText);
}

/** Percent-encodes each value as a URI query component, keys in the given order. */
function buildQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

interface CallOptions<T> {
  method: "GET" | "POST";
  /** The whole address, or a path under the service base URL. */
  url: string;
  absolute?: boolean;
  group: HeaderGroup;
  body?: JsonObject;
  /** The decoders, or a loader of them for records that only pages opened later read. */
  decoders?: PayloadDecoders<T> | (() => Promise<PayloadDecoders<T>>);
  extraHeaders?: Record<string, string>;
  /** Name written with caught errors to the debug log. */
  logAs?: string;
  /** The sign-in token to send in place of the stored one (signed-in group only). */
  token?: string;
}

/**
 * The envelope status with which our service refuses a session it no longer has (expired, signed out,
 * unknown). The maker's service sends no such status.
 */
const SESSION_ENDED = 401;

/** Tells the app when a signed-in call was refused because the session it carried has ended. */
export function noteEndedSession(envelope: MessageModel<unknown>, token: string | undefined): void {
  if (token && !envelope.success && envelope.status === SESSION_ENDED) {
    EventBus.shared.fire(SessionEndedEvent, new SessionEndedEvent(token, envelope.msg));
  }
}

/** The one path of every service call: never throws, every failure becomes one of the three texts. */
export async function callService<T = unknown>(
  options: CallOptions<T>,
  texts: ErrorTexts,
): Promise<MessageModel<T>> {
  let envelope: MessageModel<T>;
  let token: string | undefined;
  try {
    const { decoders } = options;
    // Loaded beside the request; a loader that fails counts as a network failure.
    const decoding = typeof decoders === "function" ? decoders() : Promise.resolve(decoders);
    decoding.catch(() => undefined);
    if (options.group === "signedIn") token = options.token ?? (await getToken()) ?? "";
    const headers = await buildHeaders(options.group, options.extraHeaders, token);
    const client = getClient();
    const url = options.absolute ? options.url : serviceBaseUrl() + options.url;
    const response =
      options.method === "GET"
        ? await client.get(url, headers)
        : await client.post(url, headers, JSON.stringify(options.body ?? {}));
    if (response.status !== 200) return MessageModel.fail<T>(texts.serverError);
    envelope = handleResponse<T>(response, texts.invalidFormat, await decoding);
    const sessionToken = response.headers.get("x-session-token");
    if (sessionToken) envelope.sessionToken = sessionToken;
  } catch (error) {
    if (options.logAs) debugLog(`${options.logAs} error: ${describeError(error)}`);
    return MessageModel.fail<T>(texts.networkError);
  }
  // A scanned address is none of the service's signed-in operations; a call handed a token of its
  // own (the sign-out's) speaks for a session the app is leaving anyway.
  if (!options.absolute && options.token === undefined) noteEndedSession(envelope, token);
  return envelope;
}

/**
 * The caught error for the debug log. A JSON syntax error quotes the body it failed on, which may hold
 * a phone number, so only its name is written.
 */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return "unknown error";
  return error instanceof SyntaxError || !error.message ? error.name : `${error.name}: ${error.message}`;
}

/** Header groups, in their fixed order; the signed-in group carries the given token, else the stored one. */
export async function buildHeaders(
  group: HeaderGroup,
  extra: Record<string, string> = {},
  token?: string,
): Promise<Record<string, string>> {
  // Nothing stored: the language the parent reads, so that the service's own messages match the screens.
  const language = (await getLanguage()) ?? screenLanguage();
  if (group === "anonymous") return { ...extra, language, "Content-Type": "application/json" };
  const bearer = token ?? (await getToken()) ?? "";
  return { ...extra, Authorization: `Bearer ${bearer}`, "Content-Type": "application/json", language };
}

/** A GET of a path under the service base URL, the query's values percent-encoded in the given order. */
export const get = <T = unknown>(
  path: string,
  query: readonly (readonly [string, string])[],
  group: HeaderGroup,
  texts: ErrorTexts,
  extra: Partial<CallOptions<T>> = {},
) =>
  callService<T>(
    { method: "GET", url: query.length > 0 ? `${path}?${buildQuery(query)}` : path, group, ...extra },
    texts,
  );

/** A POST of a JSON body to a path under the service base URL. */
export const post = <T = unknown>(path: string, body: JsonObject, group: HeaderGroup, texts: ErrorTexts) =>
  callService<T>({ method: "POST", url: path, group, body }, texts);

/** The three error texts of a call, as each area's functions take them one by one. */
export const texts = (serverError: string, networkError: string, invalidFormat: string): ErrorTexts => ({
  serverError,
  networkError,
  invalidFormat,
});
