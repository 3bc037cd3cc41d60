import type { AppUpdateInfo } from "../model/app_update.ts";
import { MessageModel } from "../model/comm_response.ts";
import { getAppInfo } from "../platform/app_info.ts";
import { serviceBaseUrl } from "../utils/settings.ts";
import { buildHeaders, getClient, getToken, handleResponse, noteEndedSession } from "./client.ts";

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
