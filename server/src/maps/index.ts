/** The offline map style and its data, as the composition sees them. */
export { type MapRoutesOptions, mapRoutes } from "./routes.ts";
