import { asArray, asObject, requireInt, requireString } from "./json.ts";
import type { WordCount } from "./week_stats.ts";

/** `GetRecognisedWords`' answer: each word with how often, most often first. */
export function wordCountListFromJson(value: unknown[]): WordCount[] {
  return asArray(value, "GetRecognisedWords").map((element) => {
    const json = asObject(element, "WordCount");
    return {
      word: requireString(json, "word"),
      content: requireString(json, "content"),
      count: requireInt(json, "count"),
    };
  });
}
