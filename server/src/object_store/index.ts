/** The object store as the areas and the composition see it. */
export { objectStorePlugin } from "./routes.ts";
export {
  detectMediaType,
  isPackage,
  type MediaType,
  NotAPackageError,
  OBJECT_STORE_PREFIX,
  type ObjectFolder,
  type ObjectStore,
  ObjectStoreUnavailableError,
  objectStoreFor,
  objectsDir,
  PACKAGE_FOLDER,
  putObject,
  putObjectFromFile,
  putPackage,
  removeObjects,
  UnsupportedMediaError,
  withStoredObjects,
} from "./store.ts";
