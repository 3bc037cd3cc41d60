import { existsSync } from "node:fs";
import { join } from "node:path";
import { type ObjectFolder, putObjectFromFile } from "../object_store/index.ts";
import { SUBJECTS } from "./subjects.ts";

/** The committed demo media (drawn by server/scripts/make_media.ts), and copying them into a store. */

export const MEDIA_DIR = join(import.meta.dirname, "..", "..", "media");

/**
 * A new subject needs files matching these patterns: key "cat" gives capture-cat.png,
 * capture-cat-2.png and baike-cat.png.
 */
export const SEED_MEDIA = {
  capture: (key: string) => `capture-${key}.png`,
  captureAlt: (key: string) => `capture-${key}-2.png`,
  baike: (key: string) => `baike-${key}.png`,
  aiPaintingKeys: ["cat", "flower", "sun"],
  aiPainting: (key: string) => `ai-painting-${key}.png`,
  aiStickerKeys: ["apple", "duck", "car"],
  aiSticker: (key: string) => `ai-sticker-${key}.png`,
  aiPuzzleKey: "fish",
  aiPuzzle: "ai-puzzle-fish.png",
  video: "ai-video.mp4",
} as const;

/** Object-store paths of the seed media once stored, by subject key. */
export type StoredSeedMedia = {
  /**
   * Two paths per subject: the plain picture first, then the "-2" one.
   */
  captures: Map<string, string[]>;
  baike: Map<string, string>;
  /**
   * No keys are kept here: the order is that of `aiPaintingKeys`, so index 1 is "flower".
   */
  aiPaintings: string[];
  aiStickers: string[];
  aiPuzzle: string;
  video: string;
};

async function store(dataDir: string, folder: ObjectFolder, name: string): Promise<string> {
  const file = join(MEDIA_DIR, name);
  if (!existsSync(file)) throw new Error(`demo media ${name} is missing from ${MEDIA_DIR}`);
  return await putObjectFromFile(dataDir, folder, file);
}

/**
 * Copies every seed file into the object store of `dataDir`, each under a new random name, all at
 * once (a bucket answers many uploads as fast as one). Resolves once every one is stored.
 */
export async function storeSeedMedia(dataDir: string): Promise<StoredSeedMedia> {
  const all = <T, R>(items: readonly T[], put: (item: T) => Promise<R>) => Promise.all(items.map(put));
  const [captures, baike, aiPaintings, aiStickers, [aiPuzzle, video]] = await Promise.all([
    all(SUBJECTS, async (s) =>
      Promise.all([
        store(dataDir, "captures", SEED_MEDIA.capture(s.key)),
        store(dataDir, "captures", SEED_MEDIA.captureAlt(s.key)),
      ]),
    ),
    all(SUBJECTS, (s) => store(dataDir, "baike", SEED_MEDIA.baike(s.key))),
    all(SEED_MEDIA.aiPaintingKeys, (key) => store(dataDir, "ai", SEED_MEDIA.aiPainting(key))),
    all(SEED_MEDIA.aiStickerKeys, (key) => store(dataDir, "ai", SEED_MEDIA.aiSticker(key))),
    all([SEED_MEDIA.aiPuzzle, SEED_MEDIA.video], (name) => store(dataDir, "ai", name)),
  ]);
  return {
    captures: new Map(SUBJECTS.map((s, i) => [s.key, captures[i]])),
    baike: new Map(SUBJECTS.map((s, i) => [s.key, baike[i]])),
    aiPaintings,
    aiStickers,
    aiPuzzle,
    video,
  };
}
