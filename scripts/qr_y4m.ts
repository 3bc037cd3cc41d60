/**
 * Turns a QR picture (the camera simulator's PNG) into a .y4m video that Chromium's fake camera plays
 * (`--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`): the code centred
 * on white, greyscale, a few identical frames that the browser loops.
 *
 *   npm run qr:video -- <in.png> <out.y4m>
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

export async function qrPngToY4m(pngPath: string, y4mPath: string): Promise<void> {
  // The code fills most of the frame's height, its modules kept sharp.
  const side = HEIGHT - 40;
  const luma = await sharp(pngPath)
    .flatten({ background: "#ffffff" })
    .resize(side, side, { kernel: "nearest", fit: "contain", background: "#ffffff" })
    .extend({
      top: (HEIGHT - side) / 2,
      bottom: (HEIGHT - side) / 2,
      left: (WIDTH - side) / 2,
      right: (WIDTH - side) / 2,
      background: "#ffffff",
    })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (luma.info.width !== WIDTH || luma.info.height !== HEIGHT || luma.info.channels !== 1) {
    throw new Error(`unexpected picture ${luma.info.width}x${luma.info.height}x${luma.info.channels}`);
  }
  // 4:2:0 with neutral colour planes: a grey picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma.data, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(y4mPath, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) {
    console.error("usage: node scripts/qr_y4m.ts <in.png> <out.y4m>");
    process.exit(2);
  }
  await qrPngToY4m(input, output);
  console.log(`wrote ${output}`);
}
