import type { Bind } from "../model/bind.ts";
import { MessageModel } from "../model/comm_response.ts";
import { DeviceListModel } from "../model/device.ts";
import type { Unbind } from "../model/unbind.ts";
import { callService, get, post, texts } from "./client.ts";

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
