/** Schemas of the update check. */
import { Type } from "typebox";

/** A version name as releases are named: digits and dots, optionally a suffix such as "-beta.1". */
export const VERSION_NAME_PATTERN = "^[0-9]+(\\.[0-9]+)*([-+][0-9A-Za-z.-]+)?$";
/** A package id: dot-separated Java identifiers, as Android names apps. */
export const PACKAGE_NAME_PATTERN = "^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$";

/** The newest release: its version name, the package's path in the object store, its build number. */
export const updateInfoSchema = Type.Object({
  VersionNo: Type.String(),
  AppUrl: Type.String(),
  AppCode: Type.Integer(),
});
