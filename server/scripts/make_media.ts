/**
 * Draws the demo media committed under server/media/: a camera picture and an encyclopedia picture
 * for every subject, the AI game pictures and the short AI game video.
 *
 *   node server/scripts/make_media.ts [--pictures-only]
 *
 * Pictures need only @resvg/resvg-js (and a CJK font such as Debian's fonts-wqy-microhei for the
 * Chinese names). The video is encoded by ffmpeg with libx264 (Debian's ffmpeg package); it is needed
 * only to regenerate the committed MP4, never to run or test the project.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SEED_MEDIA } from "../src/records/media.ts";
import {
  aiPaintingSvg,
  aiPuzzleSvg,
  aiStickerSvg,
  baikePictureSvg,
  capturePhotoSvg,
  renderPng,
  videoFrameSvg,
} from "../src/records/pictures.ts";
import { findSubject, SUBJECTS } from "../src/records/subjects.ts";

const MEDIA_DIR = join(import.meta.dirname, "..", "media");
const VIDEO_SECONDS = 3;
const VIDEO_FPS = 15;

function subject(key: string) {
  const found = findSubject(key);
  if (!found) throw new Error(`no subject ${key}`);
  return found;
}

async function writePng(name: string, svgText: string): Promise<void> {
  const file = join(MEDIA_DIR, name);
  writeFileSync(file, await renderPng(svgText));
  console.log(`${name}  ${statSync(file).size} bytes`);
}

async function makePictures(): Promise<void> {
  for (const s of SUBJECTS) {
    await writePng(SEED_MEDIA.capture(s.key), capturePhotoSvg(s, 0));
    await writePng(SEED_MEDIA.captureAlt(s.key), capturePhotoSvg(s, 1));
    await writePng(SEED_MEDIA.baike(s.key), baikePictureSvg(s));
  }
  for (const key of SEED_MEDIA.aiPaintingKeys)
    await writePng(SEED_MEDIA.aiPainting(key), aiPaintingSvg(subject(key)));
  for (const key of SEED_MEDIA.aiStickerKeys)
    await writePng(SEED_MEDIA.aiSticker(key), aiStickerSvg(subject(key)));
  await writePng(SEED_MEDIA.aiPuzzle, aiPuzzleSvg(subject(SEED_MEDIA.aiPuzzleKey)));
}

async function makeVideo(): Promise<void> {
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-encoders"], { encoding: "utf8" });
  if (probe.error || !probe.stdout.includes("libx264")) {
    throw new Error(
      "ffmpeg with libx264 was not found. It is needed only to regenerate the video: apt-get install ffmpeg " +
        "(or run with --pictures-only).",
    );
  }
  const file = join(MEDIA_DIR, SEED_MEDIA.video);
  rmSync(file, { force: true });
  // Baseline profile, yuv420p and the index up front: plays in every browser and on Android at once.
  const ffmpeg = spawn(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "image2pipe", "-framerate", String(VIDEO_FPS), "-c:v", "png", "-i", "-"],
      ...[
        "-c:v",
        "libx264",
        "-profile:v",
        "baseline",
        "-pix_fmt",
        "yuv420p",
        "-preset",
        "veryslow",
        "-crf",
        "30",
      ],
      ...["-movflags", "+faststart", "-an", file],
    ],
    { stdio: ["pipe", "inherit", "inherit"] },
  );
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on("error", reject);
    ffmpeg.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  const frames = VIDEO_SECONDS * VIDEO_FPS;
  for (let i = 0; i < frames; i++) {
    const png = await renderPng(videoFrameSvg(subject("sun"), subject("cat"), i / (frames - 1)));
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once("drain", resolve));
  }
  ffmpeg.stdin.end();
  await done;
  console.log(`${SEED_MEDIA.video}  ${statSync(file).size} bytes`);
}

mkdirSync(MEDIA_DIR, { recursive: true });
await makePictures();
if (!process.argv.includes("--pictures-only")) await makeVideo();
