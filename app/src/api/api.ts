import { screenLanguage } from "../l10n/screen_language.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
import type { AppUpdateInfo } from "../model/app_update.ts";
import type { Bind } from "../model/bind.ts";
import { MessageModel, type PayloadDecoders } from "../model/comm_response.ts";
import type { ConsumptionRecord } from "../model/consumption_record.ts";
import { DeviceListModel } from "../model/device.ts";
import type { DeviceRule } from "../model/device_rule.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { isJsonObject, type JsonObject } from "../model/json.ts";
import { type Res, resListFromJson } from "../model/res.ts";
import type { TimeControl } from "../model/time_control.ts";
import type { Unbind } from "../model/unbind.ts";
import type { UpdatePass } from "../model/update_pass.ts";
import type { UserRegister } from "../model/user_register.ts";
import { type WanWuModel, wanWuListFromJson } from "../model/wangwu.ts";
import { getAppInfo } from "../platform/app_info.ts";
import { type HttpAnswer, httpTransport } from "../platform/http.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { debugLog } from "../utils/debug_log.ts";
import { EventBus } from "../utils/device_changed_event.ts";
import { SessionEndedEvent } from "../utils/session_ended_event.ts";
import { serviceBaseUrl } from "../utils/settings.ts";

/** A received answer: a JSON body with a JSON content type arrives parsed, any other body as text. */
export type ClientResponse = HttpAnswer;

export interface HttpClient {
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

export async function getLanguage(): Promise<string | undefined> {
  return (await (await getPreferenceStore()).getString(Pref.language)) ?? undefined;
}

async function getToken(): Promise<string | undefined> {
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
export function buildQuery(pairs: readonly (readonly [string, string])[]): string {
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
function noteEndedSession(envelope: MessageModel<unknown>, token: string | undefined): void {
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

const get = <T = unknown>(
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

const post = <T = unknown>(path: string, body: JsonObject, group: HeaderGroup, texts: ErrorTexts) =>
  callService<T>({ method: "POST", url: path, group, body }, texts);

const texts = (serverError: string, networkError: string, invalidFormat: string): ErrorTexts => ({
  serverError,
  networkError,
  invalidFormat,
});

// ---- devices

export function getDevicesByUserId(
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<DeviceListModel>(
    "parent/api/GetDevicesByUserId",
    [["userId", userId]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    { decoders: { fromJsonT: DeviceListModel.fromJson }, logAs: "getDevicesByUserId" },
  );
}

// ---- accounts

export function login(
  email: string,
  password: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/Login",
    [
      ["email", email],
      ["password", password],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "login" },
  );
}

export function loginByPhoneAndPass(
  phone: string,
  password: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/LoginByPhoneAndPass",
    [
      ["phone", phone],
      ["password", password],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "loginByPhoneAndPass" },
  );
}

export function sendSms(phone: string, serverError: string, networkError: string, invalidFormat: string) {
  return get(
    "parent/api/SendSms",
    [["phone", phone]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function sendSmsToEmail(
  email: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/SendSmsByEmail",
    [["email", email]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function register(
  user: UserRegister,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return post(
    "parent/api/Register",
    user.toJson(),
    "anonymous",
    texts(serverError, networkError, invalidFormat),
  );
}

export function updatePassword(
  phone: string,
  password: string,
  verifyCode: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/UpdatePassword",
    [
      ["phone", phone],
      ["password", password],
      ["verifyCode", verifyCode],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "updatePassword" },
  );
}

export function getUserProfile(
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/GetUserProfile",
    [["userId", userId]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

/**
 * Ends the session that `token` signs in, on the service (our service's own operation; another
 * service answers it as unknown). The token is handed in because the sign-out forgets the stored one
 * without waiting for this call.
 */
export function signOut(token: string, serverError: string, networkError: string, invalidFormat: string) {
  return callService(
    { method: "POST", url: "parent/api/SignOut", group: "signedIn", body: {}, token },
    texts(serverError, networkError, invalidFormat),
  );
}

export function updateUserProfile(
  profile: JsonObject,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return post(
    "parent/api/UpdateUserProfile",
    profile,
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

// ---- records

/** The capture records of a camera between two days ("yyyy-MM-dd", both included). */
export function getEverthingData(
  sn: string,
  startDate: string,
  endDate: string,
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<WanWuModel[]>(
    "parent/api/GetEverthingData",
    [
      ["sn", sn],
      ["startDate", startDate],
      ["endDate", endDate],
      ["id", userId],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    { decoders: { fromJsonListT: wanWuListFromJson }, logAs: "getEverthingData" },
  );
}

/** The AI game results of a camera between two days ("yyyy-MM-dd", both included). */
export function getAiResRecord(
  sn: string,
  startDate: string,
  endDate: string,
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<Res[]>(
    "parent/api/GetAiResRecord",
    [
      ["sn", sn],
      ["startDate", startDate],
      ["endDate", endDate],
      ["id", userId],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    { decoders: { fromJsonListT: resListFromJson } },
  );
}

export function imgDetail(
  recordId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<ImgDetailViewModel>(
    "parent/api/ImgDetail",
    [["recordId", recordId]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonT: (await import("../model/img_detail_view_model.ts")).ImgDetailViewModel.fromJson,
      }),
    },
  );
}

// ---- binding and positions

/** A web address the HTTP client can fetch, normalised; anything else (plain words, other schemes) is none. */
function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves the text of a scanned camera QR code, itself the address to ask. The address is sent in
 * its normalised form, so that the client's rule on where the sign-in token may go compares scheme,
 * host, port and path as the server will read them (no dot segments, no default port, no case).
 */
export function loginQRCode(
  scanned: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  const url = webAddress(scanned);
  if (url === undefined) return Promise.resolve(MessageModel.fail(networkError));
  return callService(
    { method: "GET", url, absolute: true, group: "signedIn" },
    texts(serverError, networkError, invalidFormat),
  );
}

export function bind(request: Bind, serverError: string, networkError: string, invalidFormat: string) {
  return post(
    "parent/api/BindDevice",
    request.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function unbind(request: Unbind, serverError: string, networkError: string, invalidFormat: string) {
  return post(
    "parent/api/Unbind",
    request.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

/** The camera's last reported position; callers decode `response` with `Position.fromJson`. */
export function getPosition(sn: string, serverError: string, networkError: string, invalidFormat: string) {
  return get(
    "parent/api/GetPosition",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

// ---- computing power

/** A camera's credit records of one type: "4" consumption, "3" recharges. */
export function getConsumptionRecord(
  sn: string,
  type: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<ConsumptionRecord[]>(
    "parent/api/GetConsumptionRecord",
    [
      ["sn", sn],
      ["type", type],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonListT: (await import("../model/consumption_record.ts")).resListFromJson,
      }),
    },
  );
}

/** A camera's credit account, untyped: the caller decodes it with `UserAccountCoin.fromJson`. */
export function getUserAccountCoin(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/ListUserCoinBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

// ---- time control

/** A camera's rule records (weekdays and the weekend). */
export function selectDeviceRuleBySn(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<DeviceRule[]>(
    "parent/api/SelectDeviceRuleBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonListT: (await import("../model/device_rule.ts")).deviceRuleListFromJson,
      }),
      logAs: "selectDeviceRuleBySn",
    },
  );
}

export function saveDeviceRule(
  timeControl: TimeControl,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return post(
    "parent/api/SaveDeviceRule",
    timeControl.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

/** Today's time left; the payload stays plain JSON for the caller to read as a `RemainingTime`. */
export function getDeviceRemainingTimeBySn(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/GetDeviceRemainingTimeBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function updateUnlockPass(
  updatePass: UpdatePass,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return post(
    "parent/api/UpdateUnlockPass",
    updatePass.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

// ---- app update

/**
 * The newest release of the app. Unlike every other call it does not catch: a failure to connect or
 * an answer that does not decode reaches the caller as an error.
 */
export async function checkAppUpdate(
  serverError: string,
  invalidFormat: string,
): Promise<MessageModel<AppUpdateInfo>> {
  const app = await getAppInfo();
  const token = (await getToken()) ?? "";
  const headers = await buildHeaders(
    "signedIn",
    { "App-Version": app.versionName, "Package-Name": app.packageName },
    token,
  );
  const response = await getClient().get(`${serviceBaseUrl()}parent/api/CheckAppUpdate`, headers);
  if (response.status !== 200) return MessageModel.fail(serverError);
  const { AppUpdateInfo } = await import("../model/app_update.ts");
  const envelope = handleResponse(response, invalidFormat, { fromJsonT: AppUpdateInfo.fromJson });
  noteEndedSession(envelope, token);
  return envelope;
}

// ---- what the cameras report (our service's own operations; another service answers them as unknown)

/** Whether the camera has the rules last saved. */
export function getDeviceSyncState(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<import("../model/device_sync_state.ts").DeviceSyncState>(
    "parent/api/GetDeviceSyncState",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonT: (await import("../model/device_sync_state.ts")).DeviceSyncState.fromJson,
      }),
    },
  );
}

/** Own arguments (camera, first and last day "yyyy-MM-dd"), then the three error texts. */
type CameraDaysArgs = [sn: string, startDate: string, endDate: string, ...texts: [string, string, string]];

/** A camera's answer about each day of a range, decoded by a list decoder loaded with it. */
function cameraDaysCall<T>(
  operation: string,
  decoder: () => Promise<(json: unknown[]) => T>,
  [sn, startDate, endDate, ...errorTexts]: CameraDaysArgs,
) {
  const pairs = [
    ["sn", sn],
    ["startDate", startDate],
    ["endDate", endDate],
  ] as const;
  return get<T>(`parent/api/${operation}`, pairs, "signedIn", texts(...errorTexts), {
    decoders: async () => ({ fromJsonListT: await decoder() }),
  });
}

/** The minutes the camera was used each day of a range, with the day's allowance. */
export const getUsageHistory = (...args: CameraDaysArgs) =>
  cameraDaysCall(
    "GetUsageHistory",
    async () => (await import("../model/usage_history.ts")).usageDayListFromJson,
    args,
  );

/** The words the camera recognised in a range, each with how often. */
export const getRecognisedWords = (...args: CameraDaysArgs) =>
  cameraDaysCall(
    "GetRecognisedWords",
    async () => (await import("../model/word_count.ts")).wordCountListFromJson,
    args,
  );
