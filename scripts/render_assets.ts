// Renders the app's own pictures from the SVG drawings in app/assets-src.
// Run again after changing a drawing: node scripts/render_assets.ts
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "app/assets-src");
const out = join(root, "app/public/assets");

const targets: { from: string; to: string; width: number; format: "png" | "jpeg" }[] = [
  { from: "start_full.svg", to: "images/start_full.png", width: 1080, format: "png" },
  { from: "app_icon.svg", to: "icons/app_icon.jpg", width: 512, format: "jpeg" },
  { from: "avatar.svg", to: "icons/avatar.png", width: 192, format: "png" },
  { from: "avatar1.svg", to: "icons/avatar1.png", width: 192, format: "png" },
  { from: "change.svg", to: "icons/change.png", width: 72, format: "png" },
  { from: "icon_warning.svg", to: "icons/icon_warning.png", width: 72, format: "png" },
  { from: "icon_success.svg", to: "icons/icon_success.png", width: 72, format: "png" },
];

for (const t of targets) {
  const file = join(out, t.to);
  mkdirSync(dirname(file), { recursive: true });
  const image = sharp(join(src, t.from), { density: 144 }).resize({ width: t.width });
  await (t.format === "png"
    ? image.png({ compressionLevel: 9 })
    : image.flatten({ background: "#ffffff" }).jpeg({ quality: 88 })
  ).toFile(file);
  console.log(`wrote ${t.to}`);
}
copyFileSync(join(src, "unknown.svg"), join(out, "icons/unknown.svg"));
console.log("wrote icons/unknown.svg");
