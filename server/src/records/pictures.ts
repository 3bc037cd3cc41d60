import type { SceneName, Subject } from "./subjects.ts";

/**
 * The pictures our simulated camera and its AI games produce, as SVG. The media script renders the
 * committed seed files from these; the camera command renders one when it is given no picture.
 */

export const PHOTO_WIDTH = 480;
export const PHOTO_HEIGHT = 360;
export const AI_SIZE = 480;

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function place(drawing: string, cx: number, cy: number, scale: number, rotate = 0): string {
  const x = cx - 100 * scale;
  const y = cy - 100 * scale;
  return `<g transform="translate(${x} ${y}) scale(${scale}) rotate(${rotate} 100 100)">${drawing}</g>`;
}

const SCENES: Record<SceneName, string> = {
  table: `
    <rect width="480" height="240" fill="#fff3e0"/>
    <rect x="330" y="40" width="110" height="80" rx="6" fill="#ffe0b2"/>
    <rect x="340" y="50" width="90" height="60" rx="4" fill="#b3e5fc"/>
    <rect y="240" width="480" height="120" fill="#d7a86e"/>
    <rect y="240" width="480" height="8" fill="#c28e55"/>
    <path d="M0 290 H480 M0 330 H480" stroke="#c89a62" stroke-width="2"/>`,
  garden: `
    <rect width="480" height="360" fill="#b3e5fc"/>
    <g fill="#ffffff"><circle cx="80" cy="60" r="22"/><circle cx="108" cy="54" r="28"/><circle cx="136" cy="62" r="20"/>
    <circle cx="360" cy="80" r="18"/><circle cx="384" cy="72" r="24"/><circle cx="408" cy="82" r="16"/></g>
    <path d="M0 250 Q120 225 240 248 T480 244 V360 H0 Z" fill="#9ccc65"/>
    <path d="M0 300 Q140 280 260 300 T480 296 V360 H0 Z" fill="#8bc34a"/>`,
  street: `
    <rect width="480" height="360" fill="#e1f5fe"/>
    <rect x="20" y="90" width="80" height="160" fill="#cfd8dc"/><rect x="110" y="130" width="60" height="120" fill="#b0bec5"/>
    <rect x="330" y="70" width="70" height="180" fill="#cfd8dc"/><rect x="410" y="120" width="60" height="130" fill="#b0bec5"/>
    <g fill="#fff9c4"><rect x="34" y="110" width="16" height="16"/><rect x="66" y="110" width="16" height="16"/>
    <rect x="34" y="150" width="16" height="16"/><rect x="66" y="150" width="16" height="16"/>
    <rect x="344" y="90" width="16" height="16"/><rect x="374" y="90" width="16" height="16"/>
    <rect x="344" y="130" width="16" height="16"/><rect x="374" y="130" width="16" height="16"/></g>
    <rect y="250" width="480" height="110" fill="#90a4ae"/>
    <path d="M20 318 H80 M140 318 H200 M260 318 H320 M380 318 H440" stroke="#ffffff" stroke-width="6"/>`,
  pond: `
    <rect width="480" height="360" fill="#e1f5fe"/>
    <path d="M0 150 Q60 120 130 140 T260 130 T480 140 V200 H0 Z" fill="#a5d6a7"/>
    <rect y="180" width="480" height="180" fill="#4fc3f7"/>
    <path d="M30 230 q15 -8 30 0 t30 0 M300 250 q15 -8 30 0 t30 0 M150 320 q15 -8 30 0 t30 0 M380 330 q15 -8 30 0 t30 0"
      stroke="#e1f5fe" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  sky: `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#e1f5fe"/></linearGradient></defs>
    <rect width="480" height="360" fill="url(#sky)"/>
    <path d="M0 300 Q100 250 200 290 T400 280 T480 290 V360 H0 Z" fill="#81c784"/>
    <path d="M0 330 Q120 300 240 325 T480 320 V360 H0 Z" fill="#66bb6a"/>`,
};

/** A picture "taken" by the camera: the subject in its scene. `variant` moves and turns it a little. */
export function capturePhotoSvg(subject: Subject, variant = 0): string {
  const dx = [0, -60, 56, -24][variant % 4];
  const tilt = [0, -8, 6, 3][variant % 4];
  const scale = [1.35, 1.2, 1.25, 1.45][variant % 4];
  const shadow =
    subject.standsAt === undefined
      ? ""
      : `<ellipse cx="${240 + dx}" cy="${180 + (subject.standsAt - 100) * scale}" rx="${60 * scale}" ry="10" fill="#000000" opacity="0.12"/>`;
  return svg(
    PHOTO_WIDTH,
    PHOTO_HEIGHT,
    `${SCENES[subject.scene]}${shadow}${place(subject.drawing, 240 + dx, 180, scale, tilt)}`,
  );
}

const CJK_FONTS =
  "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif";
// Pinyin's tone marks (ǒ, ǐ) are missing from some CJK fonts.
const LATIN_FONTS = "'DejaVu Sans', 'Noto Sans', 'Liberation Sans', sans-serif";

/** The illustration of an encyclopedia entry: the subject on a card with its Chinese name and pinyin. */
export function baikePictureSvg(subject: Subject): string {
  return svg(
    PHOTO_WIDTH,
    PHOTO_HEIGHT,
    `<rect width="480" height="360" fill="#e3f2fd"/>
    <rect x="24" y="24" width="432" height="312" rx="24" fill="#ffffff"/>
    <circle cx="150" cy="180" r="110" fill="#fff8e1"/>
    ${place(subject.drawing, 150, 180, 1.0)}
    <text x="340" y="175" text-anchor="middle" font-family="${CJK_FONTS}" font-size="72" fill="#3072f6">${escapeXml(subject.content)}</text>
    <text x="340" y="232" text-anchor="middle" font-family="${LATIN_FONTS}" font-size="28" fill="#607d8b">${escapeXml(subject.pinyin.join(" "))}</text>
    <text x="340" y="276" text-anchor="middle" font-family="${LATIN_FONTS}" font-size="24" fill="#90a4ae">${escapeXml(subject.word)}</text>`,
  );
}

function stars(seed: number, count: number): string {
  let out = "";
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  for (let i = 0; i < count; i++) {
    const cx = Math.round(next() * AI_SIZE);
    const cy = Math.round(next() * AI_SIZE);
    const r = 2 + Math.round(next() * 4);
    out += `<path d="M${cx} ${cy - r * 2} L${cx + r / 2} ${cy - r / 2} L${cx + r * 2} ${cy} L${cx + r / 2} ${cy + r / 2} L${cx} ${cy + r * 2} L${cx - r / 2} ${cy + r / 2} L${cx - r * 2} ${cy} L${cx - r / 2} ${cy - r / 2} Z" fill="#fff59d"/>`;
  }
  return out;
}

/** An AI painting (game kind 1): the subject in a dreamy night sky with a rainbow. */
export function aiPaintingSvg(subject: Subject): string {
  return svg(
    AI_SIZE,
    AI_SIZE,
    `<defs><linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#311b92"/><stop offset="1" stop-color="#7e57c2"/></linearGradient></defs>
    <rect width="480" height="480" fill="url(#night)"/>
    ${stars(subject.key.length * 97, 26)}
    <g fill="none" stroke-width="18" opacity="0.85">
      <path d="M40 420 A200 200 0 0 1 440 420" stroke="#ef5350"/><path d="M58 420 A182 182 0 0 1 422 420" stroke="#ffa726"/>
      <path d="M76 420 A164 164 0 0 1 404 420" stroke="#ffee58"/><path d="M94 420 A146 146 0 0 1 386 420" stroke="#66bb6a"/>
      <path d="M112 420 A128 128 0 0 1 368 420" stroke="#42a5f5"/></g>
    <path d="M0 420 Q120 390 240 420 T480 416 V480 H0 Z" fill="#4527a0"/>
    ${place(subject.drawing, 240, 300, 1.1)}`,
  );
}

/** An AI sticker (game kind 2): the subject cut out with a thick white border on a dotted paper. */
export function aiStickerSvg(subject: Subject): string {
  let dots = "";
  for (let y = 20; y < AI_SIZE; y += 40) {
    for (let x = (y / 40) % 2 === 0 ? 20 : 40; x < AI_SIZE; x += 40)
      dots += `<circle cx="${x}" cy="${y}" r="5"/>`;
  }
  return svg(
    AI_SIZE,
    AI_SIZE,
    `<rect width="480" height="480" fill="#fce4ec"/>
    <g fill="#f8bbd0">${dots}</g>
    <circle cx="244" cy="248" r="176" fill="#000000" opacity="0.12"/>
    <circle cx="240" cy="240" r="176" fill="#ffffff"/>
    <circle cx="240" cy="240" r="156" fill="#fff8e1"/>
    ${place(subject.drawing, 240, 240, 1.35, -6)}`,
  );
}

/** A jigsaw-puzzle picture from a game kind that the app does not know yet: one piece still missing. */
export function aiPuzzleSvg(subject: Subject): string {
  let knobs = "";
  for (const line of [160, 320]) {
    for (const along of [80, 240, 400]) {
      knobs += `<circle cx="${line}" cy="${along}" r="16"/><circle cx="${along}" cy="${line}" r="16"/>`;
    }
  }
  return svg(
    AI_SIZE,
    AI_SIZE,
    `<rect width="480" height="480" fill="#e8f5e9"/>
    ${place(subject.drawing, 240, 250, 2.1)}
    <g fill="none" stroke="#ffffff" stroke-width="6"><path d="M160 0 V480 M320 0 V480 M0 160 H480 M0 320 H480"/>${knobs}</g>
    <rect x="323" y="3" width="154" height="154" fill="#c8e6c9"/>
    <rect x="336" y="16" width="128" height="128" rx="10" fill="none" stroke="#81c784" stroke-width="4" stroke-dasharray="12 8"/>`,
  );
}

export const VIDEO_WIDTH = 320;
export const VIDEO_HEIGHT = 240;

/**
 * One frame of the AI game video (kind 3): the sun rises over the hills and the cat waves.
 * `t` runs from 0 to 1 over the clip.
 */
export function videoFrameSvg(sunSubject: Subject, catSubject: Subject, t: number): string {
  const sunY = 190 - 130 * Math.min(1, t * 1.4);
  const wave = Math.sin(t * Math.PI * 6) * 14;
  const sky = Math.round(150 + 80 * Math.min(1, t * 1.4));
  return svg(
    VIDEO_WIDTH,
    VIDEO_HEIGHT,
    `<rect width="320" height="240" fill="rgb(${Math.round(sky * 0.45)}, ${Math.round(sky * 0.8)}, ${sky})"/>
    ${place(sunSubject.drawing, 230, sunY, 0.55, t * 90)}
    <path d="M0 180 Q80 150 160 178 T320 172 V240 H0 Z" fill="#81c784"/>
    <path d="M0 205 Q100 188 200 204 T320 200 V240 H0 Z" fill="#66bb6a"/>
    ${place(catSubject.drawing, 80, 170, 0.55)}
    <g transform="rotate(${wave} 110 190)"><ellipse cx="121" cy="170" rx="8" ry="19" fill="#ffa726" stroke="#ef6c00" stroke-width="2" transform="rotate(25 121 170)"/></g>`,
  );
}

/**
 * A camera picture for something we have no drawing of: a bright card with the recognised name, the
 * word and the day, so that each generated picture is told apart.
 */
export function labelledCaptureSvg(title: string, subtitle: string, day: string): string {
  const hue = [...title].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) % 360, 17);
  return svg(
    PHOTO_WIDTH,
    PHOTO_HEIGHT,
    `<rect width="480" height="360" fill="hsl(${hue}, 70%, 86%)"/>
    <circle cx="400" cy="70" r="90" fill="hsl(${(hue + 40) % 360}, 70%, 78%)"/>
    <circle cx="60" cy="320" r="110" fill="hsl(${(hue + 320) % 360}, 70%, 80%)"/>
    <rect x="60" y="70" width="360" height="220" rx="28" fill="#ffffff" opacity="0.92"/>
    <text x="240" y="170" text-anchor="middle" font-family="${CJK_FONTS}" font-size="56" fill="hsl(${hue}, 60%, 35%)">${escapeXml(title)}</text>
    <text x="240" y="222" text-anchor="middle" font-family="${CJK_FONTS}" font-size="28" fill="#607d8b">${escapeXml(subtitle)}</text>
    <text x="240" y="264" text-anchor="middle" font-family="${CJK_FONTS}" font-size="20" fill="#90a4ae">${escapeXml(day)}</text>`,
  );
}

/** Renders an SVG to PNG bytes. resvg is loaded only here, for the commands that draw. */
export async function renderPng(svgText: string): Promise<Buffer> {
  const { Resvg } = await import("@resvg/resvg-js");
  const image = new Resvg(svgText, {
    font: { loadSystemFonts: true },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  return image.asPng();
}
