// Renders the app's own pictures from the SVG drawings in app/assets-src: the pictures the pages show,
// the web app's icons, and the Android launcher icons and launch screens.
// Run again after changing a drawing: node scripts/render_assets.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { outlineTexts } from "./svg_outline.ts";

type Sharp = ReturnType<typeof sharp>;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "app/assets-src");
const out = join(root, "app/public/assets");
const androidRes = join(root, "app/android/app/src/main/res");
const BRAND = "#3072F6";

const drawing = (name: string, width: number) => sharp(join(src, name), { density: 288 }).resize({ width });

async function write(file: string, image: Sharp): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await image.toFile(file);
  console.log(`wrote ${file.slice(root.length + 1)}`);
}

/** The icon drawn at `scale` of a square canvas of `size`, on `background` (transparent when absent). */
async function padded(size: number, scale: number, background?: string): Promise<Sharp> {
  const inner = Math.round(size * scale);
  const icon = await drawing("app_icon.svg", inner).png().toBuffer();
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([{ input: icon, gravity: "centre" }]);
}

// The start screen's flat drawing has few colours: a palette of 256, not dithered, looks the same at
// half the bytes of full colour, on the first screen a parent waits for.
const paletted = { palette: true, colours: 256, dither: 0, effort: 10 } as const;
const pictures: { from: string; to: string; width: number; format: "png" | "jpeg"; palette?: boolean }[] = [
  { from: "start_full.svg", to: "images/start_full.png", width: 1080, format: "png", palette: true },
  { from: "app_icon.svg", to: "icons/app_icon.jpg", width: 512, format: "jpeg" },
  { from: "avatar.svg", to: "icons/avatar.png", width: 192, format: "png" },
  { from: "avatar1.svg", to: "icons/avatar1.png", width: 192, format: "png" },
  { from: "change.svg", to: "icons/change.png", width: 72, format: "png" },
  { from: "icon_warning.svg", to: "icons/icon_warning.png", width: 72, format: "png" },
  { from: "icon_success.svg", to: "icons/icon_success.png", width: 72, format: "png" },
];
for (const t of pictures) {
  const image = sharp(join(src, t.from), { density: 144 }).resize({ width: t.width });
  await write(
    join(out, t.to),
    t.format === "png"
      ? image.png({ compressionLevel: 9, ...(t.palette ? paletted : {}) })
      : image.flatten({ background: "#ffffff" }).jpeg({ quality: 88 }),
  );
}
copyFileSync(join(src, "unknown.svg"), join(out, "icons/unknown.svg"));
console.log("wrote app/public/assets/icons/unknown.svg");

/** A drawing as the browser gets it: its texts as outlines, without the source's indentation. */
function writeServedSvg(from: string, to: string): void {
  const svg = outlineTexts(readFileSync(join(src, from), "utf8"))
    .replace(/>\s+</g, "><")
    .trim();
  writeFileSync(join(out, to), `${svg}\n`);
  console.log(`wrote app/public/assets/${to}`);
}
// The start screen shows its drawing as SVG, sharp at every density in a fraction of a raster's bytes;
// its texts are outlines, so it draws the same without the fonts they name. The PNG above stays for
// browsers without SVG pictures and for everything else that uses the start picture.
writeServedSvg("start_full.svg", "images/start_full.svg");

// The web app manifest's icons; the maskable one keeps the drawing inside the 80 % safe circle. The
// browser fetches one on a first visit, at 144 px (the size Chromium asks for) the smallest of them;
// the flat drawing needs no more than the palette.
for (const size of [144, 192, 512]) {
  await write(
    join(out, `icons/pwa-${size}.png`),
    drawing("app_icon.svg", size).png({ compressionLevel: 9, ...paletted }),
  );
}
await write(
  join(out, "icons/pwa-maskable-512.png"),
  sharp(await (await padded(512, 0.8, BRAND)).png().toBuffer()).png({ compressionLevel: 9, ...paletted }),
);

// Android launcher icons: the legacy square and round ones, and the adaptive foreground (108 dp canvas,
// drawing inside the 66 dp safe circle) over the brand colour that values/ic_launcher_background.xml names.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [density, factor] of Object.entries(densities)) {
  const dir = join(androidRes, `mipmap-${density}`);
  const legacy = 48 * factor;
  await write(join(dir, "ic_launcher.png"), drawing("app_icon.svg", legacy).png());
  const circle = Buffer.from(
    `<svg width="${legacy}" height="${legacy}"><circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}"/></svg>`,
  );
  await write(
    join(dir, "ic_launcher_round.png"),
    sharp(await (await padded(legacy, 1, BRAND)).png().toBuffer())
      .composite([{ input: circle, blend: "dest-in" }])
      .png(),
  );
  await write(join(dir, "ic_launcher_foreground.png"), (await padded(108 * factor, 0.66)).png());
}

// Android launch screens: the start picture, cropped to cover each screen shape.
const launch = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [w, h]] of Object.entries(launch)) {
  const cover = (width: number, height: number) =>
    sharp(join(src, "start_full.svg"), { density: 144 }).resize({ width, height, fit: "cover" }).png();
  await write(join(androidRes, `drawable-port-${density}/splash.png`), cover(w, h));
  await write(join(androidRes, `drawable-land-${density}/splash.png`), cover(h, w));
}
await write(
  join(androidRes, "drawable/splash.png"),
  sharp(join(src, "start_full.svg"), { density: 144 })
    .resize({ width: 480, height: 320, fit: "cover" })
    .png(),
);
