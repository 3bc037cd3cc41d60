/** The agreement pages as the composition sees them. */
export { DOCS_PREFIX, docsPlugin } from "./routes.ts";
