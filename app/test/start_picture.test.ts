/*
 * Checks that compacting a path keeps its shape and that the served start picture looks right
 * without fonts. points() replays a path into absolute coordinates, so an outline can be compared
 * point by point before and after compactPath. The picture is rendered by Resvg and compared with
 * the PNG pixel by pixel, both decoded to raw bytes by sharp.
 */
import { readFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { compactPath } from "../../scripts/svg_outline.ts";

const file = (path: string) => new URL(`../public/assets/${path}`, import.meta.url);

/** The points a path passes through, absolute, from any mix of relative and absolute commands. */
function points(d: string): number[][] {
  // Compact paths run numbers together: "-.5-6.2 .5" splits into -.5, -6.2 and .5.
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, q: 4, z: 0 };
  const out: number[][] = [];
  let [x, y, sx, sy] = [0, 0, 0, 0];
  let command = "";
  for (let i = 0; i < tokens.length; ) {
    // Numbers without a letter repeat the last command, except that a repeated move counts as a
    // line, as SVG defines it.
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    else if (command === "m") command = "l";
    else if (command === "M") command = "L";
    const lower = command.toLowerCase();
    const relative = command === lower;
    const n = tokens.slice(i, i + arity[lower]).map(Number);
    i += arity[lower];
    if (lower === "z") [x, y] = [sx, sy];
    else if (lower === "h") x = relative ? x + n[0] : n[0];
    else if (lower === "v") y = relative ? y + n[0] : n[0];
    else {
      // In a relative curve each pair is measured from the point before the command, not from the
      // previous pair.
      for (let k = 0; k < n.length; k += 2) out.push(relative ? [x + n[k], y + n[k + 1]] : [n[k], n[k + 1]]);
      [x, y] = out[out.length - 1];
      // The last pair is the end point. It is removed here because the shared push below adds it
      // again, as it does for h, v and z, which have no pairs.
      out.pop();
    }
    out.push([x, y]);
    if (lower === "m") [sx, sy] = [x, y];
  }
  return out;
}

describe("compactPath", () => {
  // In the second row 2.96 becomes 3 and -3.25 becomes -3.2, so the step written is -6.2; the next
  // step, up to 0, is 3.2.
  it.each([
    ["a square", "M 10 10 L 20 10 L 20 20 L 10 20 Z", "m10 10h10v10h-10z"],
    ["lines after a move, tenths and negatives", "M 1.04 2.96 L 0.5 -3.25 L 1 0", "m1 3-.5-6.2 .5 3.2"],
    [
      "curves kept as curves",
      "M 0 0 C 1 1 2 1 3 0 C 4 -1 5 -1 6 0 Q 7 1 8 0",
      "m0 0c1 1 2 1 3 0 1-1 2-1 3 0q1 1 2 0",
    ],
    ["a second subpath starts where the first closed", "M 5 5 L 6 5 Z M 5 5 L 5 6 Z", "m5 5h1zm0 0v1z"],
  ])("%s", (_name, d, compact) => {
    expect(compactPath(d)).toBe(compact);
  });

  it("keeps every point of a long outline within a twentieth of a unit", () => {
    // Rounding each point where it stands, not each step, so a glyph's last point is as close as its first.
    const d = `M 0.04 0.04 ${Array.from({ length: 400 }, (_, i) => `L ${(i * 1.234567).toFixed(5)} ${(Math.sin(i) * 50.04).toFixed(5)}`).join(" ")} Z`;
    const before = points(d);
    const after = points(compactPath(d));
    expect(after).toHaveLength(before.length);
    const worst = Math.max(
      ...before.flatMap(([x, y], i) => [Math.abs(x - after[i][0]), Math.abs(y - after[i][1])]),
    );
    // Rounding to tenths moves a coordinate by at most 0.05; the tiny extra allows for
    // floating-point error in summing hundreds of steps.
    expect(worst).toBeLessThanOrEqual(0.05 + 1e-9);
  });

  it("refuses commands it does not rewrite", () => {
    expect(() => compactPath("M 0 0 A 5 5 0 0 1 10 10")).toThrow(/absolute M, L, C, Q and Z only/);
    expect(() => compactPath("M 0 0 L 5")).toThrow(/broken path/);
  });
});

describe("the start picture as served", () => {
  const svg = readFileSync(file("images/start_full.svg"), "utf8");

  it("holds no text, so that it draws the same without the fonts", () => {
    expect(svg).not.toMatch(/<text\b|font-family/);
    expect(svg.length).toBeLessThan(10_000);
  });

  it("looks as the PNG drawn from the same drawing", async () => {
    // Rendered with no fonts at all: the outlines must carry the two texts themselves.
    const drawn = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
    const png = await sharp(file("images/start_full.png").pathname)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The loop below pairs bytes by index, which means something only when both pictures have the
    // same size.
    expect([drawn.width, drawn.height]).toEqual([png.info.width, png.info.height]);
    const ours = await sharp(drawn.asPng()).removeAlpha().raw().toBuffer();
    let off = 0;
    for (let i = 0; i < ours.length; i += 3) {
      // Three bytes make a pixel once alpha is removed; its difference is that of its worst
      // channel, and up to 16 of 255 passes.
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(ours[i + c] - png.data[i + c])));
      if (d > 16) off++;
    }
    // Only the antialiasing of edges may differ (about 0.1 %); a missing or moved text is several percent.
    expect(off / (ours.length / 3)).toBeLessThan(0.005);
  });
});
