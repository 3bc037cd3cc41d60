/** JSON schemas of the update check. */

/** A version name as releases are named: digits and dots, optionally a suffix such as "-beta.1". */
export const VERSION_NAME_PATTERN = "^[0-9]+(\\.[0-9]+)*([-+][0-9A-Za-z.-]+)?$";
/** A package id: dot-separated Java identifiers, as Android names apps. */
export const PACKAGE_NAME_PATTERN = "^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$";

/** The newest release: its version name, the package's path in the object store, its build number. */
export const updateInfoSchema = {
  type: "object",
  required: ["VersionNo", "AppUrl", "AppCode"],
  properties: {
    VersionNo: { type: "string" },
    AppUrl: { type: "string" },
    AppCode: { type: "integer" },
  },
} as const;
