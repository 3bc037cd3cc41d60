// Texts of a drawing turned into outlines, so that a picture served as SVG draws the same on a phone
// without the fonts it names. Used by render_assets.ts.
import { Resvg } from "@resvg/resvg-js";

/** Digits after the point: a tenth of a unit is far below a device pixel at any density the app runs at. */
const PLACES = 1;
const SCALE = 10 ** PLACES;

function formatNumber(units: number): string {
  // `units` counts tenths, so the text is exact and never shows a float's tail.
  const text = (units / SCALE).toFixed(PLACES).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text.replace(/^(-?)0\./, "$1.");
}

/** Numbers written as a path needs them: a space only where the next number would otherwise run on. */
function joinNumbers(values: number[]): string {
  let out = "";
  for (const text of values.map(formatNumber)) {
    const runsOn = out !== "" && !text.startsWith("-") && !(text.startsWith(".") && /\.\d*$/.test(out));
    out += (runsOn ? " " : "") + text;
  }
  return out;
}

const arity: Record<string, number> = { M: 2, L: 2, C: 6, Q: 4, Z: 0 };

/**
 * An absolute path (as resvg writes it: M, L, Q, C, Z) rewritten with relative commands (straight lines
 * along an axis as h and v) and coordinates rounded to a tenth. Each point is rounded where it stands
 * and its offset taken between rounded points, so that rounding never adds up along a path.
 */
export function compactPath(d: string): string {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  let out = "";
  let last = "";
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let i = 0;
  while (i < tokens.length) {
    const command = tokens[i++];
    if (!/^[MLCQZ]$/.test(command))
      throw new Error(`compactPath takes absolute M, L, C, Q and Z only, not ${command}`);
    const n = arity[command];
    do {
      if (command === "Z") {
        out += "z";
        last = "z";
        x = startX;
        y = startY;
        break;
      }
      const values = tokens.slice(i, i + n).map((t) => Math.round(Number(t) * SCALE));
      if (values.length < n || values.some(Number.isNaN)) throw new Error(`a broken path near ${command}`);
      i += n;
      let relative = values.map((v, k) => v - (k % 2 === 0 ? x : y));
      let letter = command.toLowerCase();
      if (letter === "l" && relative[0] === 0) [letter, relative] = ["v", [relative[1]]];
      else if (letter === "l" && relative[1] === 0) [letter, relative] = ["h", [relative[0]]];
      // After a move, further pairs are lines: "l" need not be written again, nor any repeated command.
      const implied = letter === last || (letter === "l" && last === "m");
      const numbers = joinNumbers(relative);
      out += implied && !numbers.startsWith("-") ? ` ${numbers}` : implied ? numbers : letter + numbers;
      last = letter;
      x = values[n - 2];
      y = values[n - 1];
      if (command === "M") {
        startX = x;
        startY = y;
      }
    } while (i < tokens.length && !/^[A-Za-z]$/.test(tokens[i]));
  }
  return out;
}

/** The drawing's `<text>` elements as `<path>`s of their glyph outlines, keeping their fill and opacity. */
export function outlineTexts(svg: string): string {
  const open = svg.match(/<svg\b[^>]*>/)?.[0];
  if (!open) throw new Error("not an SVG drawing");
  return svg.replace(/<text\b([^>]*)>[^<]*<\/text>/g, (text, attributes: string) => {
    const simplified = new Resvg(`${open}${text}</svg>`, { font: { loadSystemFonts: true } }).toString();
    // The outlines must stand in the drawing's own coordinates, as the text did.
    if (/\stransform=/.test(simplified)) throw new Error(`resvg moved the outlines of ${text}`);
    const outlines = [...simplified.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    if (outlines.length === 0) throw new Error(`no font on this machine draws ${text}`);
    const paint = ["fill", "opacity"]
      .map((name) => attributes.match(new RegExp(`\\s${name}="[^"]*"`))?.[0] ?? "")
      .join("");
    return `<path${paint} d="${compactPath(outlines.join(" "))}"/>`;
  });
}
