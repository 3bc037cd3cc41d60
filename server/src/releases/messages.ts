import type { Texts } from "../core/envelope.ts";

/** The texts of the update check's refusals, in Chinese and English. */
export const RELEASE_TEXTS = {
  noRelease: { zh: "这个应用还没有发布任何版本", en: "No version of this app has been published yet" },
} satisfies Record<string, Texts>;
