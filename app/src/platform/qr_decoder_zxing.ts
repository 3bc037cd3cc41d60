import { getZXingModule, prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DetectedCode } from "./qr_scanner.ts";

// The decoder would fetch its WebAssembly from a public CDN; the build bundles it and the app serves it.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

/** Fetches and compiles the decoder ahead of a first scan (the tabs call it when idle). */
export async function prepareDecoder(): Promise<void> {
  await getZXingModule();
}

/** Reads every code format from video frames, drawn onto one reused canvas. */
export function zxingFrameDecoder(): (video: HTMLVideoElement) => Promise<DetectedCode[]> {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas for decoding camera frames");
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const results = await readBarcodes(context.getImageData(0, 0, width, height), {
      formats: [],
      tryHarder: true,
    });
    return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text }));
  };
}

/**
 * Decodes one small blank frame, so that a first scan is not also the decoder's first run (its
 * WebAssembly compiled further once it has run). A quarter of a camera frame runs the same code in a
 * quarter of the time: a full frame is one task of 60-80 ms on a slow phone.
 */
export async function warmDecoding(): Promise<void> {
  await readBarcodes(new ImageData(320, 240), { formats: [], tryHarder: true });
}
