/**
 * The camera simulator's device commands (`npm run camera -- qr|position|cameras …`): the camera's QR
 * code, where it is, which cameras there are. The simulator parses the command line over every
 * command's options, so that an option of another command is named as misplaced.
 */
import { chmodSync, existsSync, statSync } from "node:fs";
import { dirname } from "node:path";
import {
  CommandError,
  type parseCommandLine,
  type Say,
  stringOptions,
  type Texts,
  usageError,
  userPath,
} from "../core/command.ts";
import type { Db } from "../core/db.ts";
import { findCamera, insertPosition, listCameraSerials } from "./data.ts";
import { defaultQrPngPath, issueQrCode, qrForTerminal, writeQrPng } from "./qr.ts";

export const DEVICE_COMMAND_OPTIONS = stringOptions("out", "base-url", "lat", "lon", "coord-type");

/** Each command's own options besides --sn. */
export const DEVICE_COMMANDS = {
  qr: ["out", "base-url"],
  position: ["lat", "lon", "coord-type"],
  cameras: [],
} as const satisfies Record<string, readonly (keyof typeof DEVICE_COMMAND_OPTIONS)[]>;

export type DeviceCommand = keyof typeof DEVICE_COMMANDS;

type DeviceValues = ReturnType<typeof parseCommandLine<typeof DEVICE_COMMAND_OPTIONS>>["values"];

/** The simulator's help about these commands: their lines in its list, and their options. */
export const DEVICE_HELP: { commands: Texts; options: Texts; examples: string } = {
  commands: {
    en: `  qr        show the camera's QR code, which a parent scans in the app to add it
  position  report where the camera is
  cameras   list the cameras the stand-in knows`,
    zh: `  qr        显示相机的二维码，家长在应用中扫码即可添加这台相机
  position  上报相机所在的位置
  cameras   列出模拟服务中的相机`,
  },
  options: {
    en: `qr:
  --out <file>           where to write the QR code as a PNG
                         (default <data folder>/qr/<sn>.png)
  --base-url <url>       the service base URL the app is built with (default
                         VITE_SERVICE_BASE_URL, else http://localhost:<PORT>/);
                         the app sends its sign-in only to addresses under it
  Each run shows a new code. A code resolves for 6 minutes, and for 1 minute
  once the next is shown; a parent has 10 minutes from the scan to add the camera.

position:
  --lat <degrees>        latitude, -90 to 90 (required)
  --lon <degrees>        longitude, -180 to 180 (required); a negative value
                         is written --lon=-73.98
  --coord-type <type>    wgs84 (default), gcj02 or bd09`,
    zh: `qr：
  --out <文件>           二维码 PNG 图片的保存位置
                         （默认 <数据目录>/qr/<序列号>.png）
  --base-url <地址>      应用构建时使用的服务地址（默认 VITE_SERVICE_BASE_URL，
                         否则为 http://localhost:<PORT>/）；应用只向该地址下发送登录凭证
  每次运行都会显示新的二维码。二维码 6 分钟内有效，显示下一个后再有效 1 分钟；
  家长扫码后 10 分钟内可以添加这台相机。

position：
  --lat <度>             纬度，-90 到 90（必填）
  --lon <度>             经度，-180 到 180（必填）；负数写作 --lon=-73.98
  --coord-type <类型>    wgs84（默认）、gcj02 或 bd09`,
  },
  /** The same in both languages. */
  examples: `  npm run camera -- qr --sn PL2024A00003
  npm run camera -- position --sn PL2024A00001 --lat 39.9245 --lon 116.397`,
};

const COORD_TYPES = ["wgs84", "gcj02", "bd09"];
const SERVICE_BASE_URL = /^https?:\/\/[^/?#]+\/([^?#]*\/)?$/;

export async function requireKnownCamera(db: Db, sn: string): Promise<void> {
  if (!(await findCamera(db, sn))) {
    throw new CommandError({
      zh: `没有序列号为 ${sn} 的相机（查看已有相机：npm run camera -- cameras）`,
      en: `There is no camera with serial number ${sn} (list them: npm run camera -- cameras)`,
    });
  }
}

/** The service base URL: an absolute http(s) address ending with "/". */
export function requireServiceUrl(url: string): void {
  if (!SERVICE_BASE_URL.test(url)) {
    throw usageError({
      zh: `服务地址必须是以“/”结尾的完整 http(s) 地址：${url}`,
      en: `The service base URL must be an absolute http(s) address ending with "/": ${url}`,
    });
  }
}

/** A decimal number of degrees within ±`limit`, or a clear refusal. */
export function degrees(text: string | undefined, option: string, limit: number): number {
  if (text === undefined)
    throw usageError({ zh: `请用 --${option} 指定位置`, en: `Give the position with --${option}` });
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new CommandError({
      zh: `--${option} 必须是 -${limit} 到 ${limit} 之间的度数，而不是“${text}”`,
      en: `--${option} must be degrees from -${limit} to ${limit}, not "${text}"`,
    });
  }
  return value;
}

/** Every camera the store knows, bound or not. */
export async function listCameras(db: Db, say: Say): Promise<void> {
  const cameras = await listCameraSerials(db);
  if (cameras.length === 0) {
    console.log(say({ zh: "还没有相机：先运行 npm start", en: "No cameras yet: run npm start first" }));
  }
  for (const camera of cameras) {
    const bound = camera.boundTo > 0;
    console.log(
      `${camera.sn}\t${say(bound ? { zh: "已绑定", en: "bound" } : { zh: "未绑定", en: "not bound" })}`,
    );
  }
}

/** Runs `qr` or `position` for camera `sn` with the parsed options; prints through `say`. */
export async function runDeviceCommand(
  command: Exclude<DeviceCommand, "cameras">,
  sn: string,
  values: DeviceValues,
  { db, dataDir, port }: { db: Db; dataDir: string; port: number },
  say: Say,
): Promise<void> {
  if (command === "position") {
    await reportPosition(db, sn, say, values.lat, values.lon, values["coord-type"] ?? "wgs84");
    return;
  }
  const out = userPath(values.out) ?? defaultQrPngPath(dataDir, sn);
  await showQrCode(db, sn, say, {
    baseUrl: values["base-url"] ?? (process.env.VITE_SERVICE_BASE_URL || `http://localhost:${port}/`),
    out,
  });
  // The default folder may come from a version that made it readable by others.
  if (values.out === undefined) chmodSync(dirname(out), 0o700);
}

/** The camera shows a new QR code: drawn in the terminal and written as a PNG. */
async function showQrCode(db: Db, sn: string, say: Say, opts: { baseUrl: string; out: string }) {
  requireServiceUrl(opts.baseUrl);
  if (existsSync(opts.out) && statSync(opts.out).isDirectory()) {
    throw new CommandError({ zh: `${opts.out} 是一个文件夹`, en: `${opts.out} is a folder` });
  }
  await requireKnownCamera(db, sn);
  const now = Date.now();
  const qr = await issueQrCode(db, sn, opts.baseUrl, now);
  await writeQrPng(opts.out, qr.address);
  // HH:mm:ss, local time.
  const renewAt = new Date(qr.renewAt).toTimeString().slice(0, 8);
  const graceEnd = new Date(qr.expiresAt).toTimeString().slice(0, 8);
  process.stdout.write(`${await qrForTerminal(qr.address)}\n`);
  console.log(
    say({
      zh: `相机 ${sn} 的二维码（在应用中点“扫码添加”扫描）：
  地址：${qr.address}
  图片：${opts.out}
  ${renewAt} 前有效（之后再运行一次获取新的二维码；本二维码可再用到 ${graceEnd}）`,
      en: `QR code of camera ${sn} (scan it with "Scan to add" in the app):
  address: ${qr.address}
  picture: ${opts.out}
  shown until ${renewAt} (run again then for a new one; this one resolves until ${graceEnd})`,
    }),
  );
}

async function reportPosition(
  db: Db,
  sn: string,
  say: Say,
  lat: string | undefined,
  lon: string | undefined,
  coordType: string,
): Promise<void> {
  const latitude = degrees(lat, "lat", 90);
  const longitude = degrees(lon, "lon", 180);
  if (!COORD_TYPES.includes(coordType)) {
    throw new CommandError({
      zh: `坐标类型只能是 ${COORD_TYPES.join("、")}，而不是“${coordType}”`,
      en: `The coordinate type must be one of ${COORD_TYPES.join(", ")}, not "${coordType}"`,
    });
  }
  await requireKnownCamera(db, sn);
  await insertPosition(db, { sn, longitude, latitude, coordType, now: Date.now() });
  console.log(
    say({
      zh: `相机 ${sn} 已上报位置：纬度 ${latitude}，经度 ${longitude}（${coordType}）`,
      en: `Camera ${sn} reported its position: latitude ${latitude}, longitude ${longitude} (${coordType})`,
    }),
  );
}
