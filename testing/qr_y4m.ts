/**
 * Turns a QR picture (the camera simulator's PNG) into a .y4m video that Chromium's fake camera plays
 * (`--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`): the code centred
 * on white, greyscale, a few identical frames that the browser loops.
 *
 *   npm run qr:video -- <in.png> <out.y4m>
 */
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  CommandError,
  parseCommandLine,
  refuseExtra,
  runCommand,
  usageError,
  userPath,
} from "../server/src/core/command.ts";
import { issueQrCode, writeQrPng } from "../server/src/devices/index.ts";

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

/**
 * The video of a camera's fresh QR code, as the camera simulator would show it, written into `dir`
 * (qr.png, qr.y4m): the address is under `serviceUrl`, which the app must take for its service.
 */
export async function freshQrVideo(
  db: Parameters<typeof issueQrCode>[0],
  sn: string,
  serviceUrl: string,
  dir: string,
): Promise<string> {
  const { address } = await issueQrCode(db, sn, serviceUrl, Date.now());
  const png = join(dir, "qr.png");
  await writeQrPng(png, address);
  const video = join(dir, "qr.y4m");
  await qrPngToY4m(png, video);
  return video;
}

const HELP = {
  en: `Usage: node testing/qr_y4m.ts <in.png> <out.y4m>

Turns a QR picture (npm run camera -- qr) into a video that Chromium's fake camera plays.
`,
  zh: `用法：node testing/qr_y4m.ts <输入.png> <输出.y4m>

把二维码图片（npm run camera -- qr 生成）转换成 Chromium 模拟摄像头播放的视频。
`,
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runCommand(
    "qr_y4m",
    async (say) => {
      const { values, positionals } = parseCommandLine(process.argv.slice(2), {});
      if (values.help) {
        process.stdout.write(say(HELP));
        return;
      }
      refuseExtra(positionals, 2);
      const [input, output] = positionals.map((path) => userPath(path));
      if (!input || !output)
        throw usageError({
          zh: "请给出输入图片和输出视频",
          en: "Name the input picture and the output video",
        });
      if (!existsSync(input))
        throw new CommandError({ zh: `找不到文件：${input}`, en: `File not found: ${input}` });
      await qrPngToY4m(input, output);
      console.log(say({ zh: `已写入 ${output}`, en: `wrote ${output}` }));
    },
    { helpCommand: "node testing/qr_y4m.ts --help" },
  );
}
