/** The releases area as other areas and the composition see it; everything else in this folder is its own. */
export { latestRelease, listReleases, type Release } from "./data.ts";
export { type NewRelease, publishRelease, ReleaseError } from "./publish.ts";
export { releasesPlugin } from "./routes.ts";
export { APP_PACKAGE_NAME, DEMO_RELEASE, seedDemoRelease } from "./seed.ts";
