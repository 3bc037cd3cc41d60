import { asObject, JsonDecodeError, requireString } from "./json.ts";

/** The newest release as the update check answers it. */
export class AppUpdateInfo {
  constructor(
    /** Version name of the newest release, shown to the parent. */
    readonly versionNo: string,
    /** Path of the update package under the object-storage base URL. */
    readonly appUrl: string,
    /** Build number of the newest release, as its decimal digits when it came as a number. */
    readonly appCode: string,
  ) {}

  static fromJson(value: unknown): AppUpdateInfo {
    const json = asObject(value, "response");
    const code = json.AppCode;
    let appCode: string;
    if (typeof code === "number") appCode = String(code);
    else if (typeof code === "string") appCode = code;
    else throw new JsonDecodeError("AppCode: expected a number or a string");
    return new AppUpdateInfo(requireString(json, "VersionNo"), requireString(json, "AppUrl"), appCode);
  }
}
