/*
 * Maps subject keys to the demo files in the media folder and copies those files into an object
 * store. The same key builds a file's name and later finds its stored path in the returned maps.
 * Copying goes file by file through one helper, which stops at the first file that is absent.
 */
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

function store(dataDir: string, folder: ObjectFolder, name: string): string {
  const file = join(MEDIA_DIR, name);
  // Throwing here ends the whole copy; files stored before it are not removed.
  if (!existsSync(file)) throw new Error(`demo media ${name} is missing from ${MEDIA_DIR}`);
  return putObjectFromFile(dataDir, folder, file);
}

/** Copies every seed file into the object store of `dataDir`, each under a new random name. */
export function storeSeedMedia(dataDir: string): StoredSeedMedia {
  const captures = new Map<string, string[]>();
  const baike = new Map<string, string>();
  for (const s of SUBJECTS) {
    captures.set(s.key, [
      store(dataDir, "captures", SEED_MEDIA.capture(s.key)),
      store(dataDir, "captures", SEED_MEDIA.captureAlt(s.key)),
    ]);
    baike.set(s.key, store(dataDir, "baike", SEED_MEDIA.baike(s.key)));
  }
  return {
    captures,
    baike,
    aiPaintings: SEED_MEDIA.aiPaintingKeys.map((key) => store(dataDir, "ai", SEED_MEDIA.aiPainting(key))),
    aiStickers: SEED_MEDIA.aiStickerKeys.map((key) => store(dataDir, "ai", SEED_MEDIA.aiSticker(key))),
    aiPuzzle: store(dataDir, "ai", SEED_MEDIA.aiPuzzle),
    video: store(dataDir, "ai", SEED_MEDIA.video),
  };
}
