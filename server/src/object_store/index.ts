/** The object store as the areas and the composition see it. */
export { objectStorePlugin } from "./routes.ts";
export {
  detectMediaType,
  type MediaType,
  OBJECT_STORE_PREFIX,
  type ObjectFolder,
  objectsDir,
  putObject,
  putObjectFromFile,
  UnsupportedMediaError,
} from "./store.ts";
