/*
 * Reads codes from the back camera in a browser. Starting a scan opens the camera and loads a
 * frame decoder side by side, shows the stream in a video element inside the caller's container,
 * and hands stream and video to a session. The session decodes one frame at a time and passes on
 * non-empty results until it is stopped, which ends the camera tracks and removes the video. The
 * permission check only queries, while the permission request opens the camera briefly.
 */
import type { DetectedCode, QrScannerPlatform, QrScanSession } from "./qr_scanner.ts";

/** Pause between two decoded frames: the usual detection speed of a phone scanner. */
const DETECTION_INTERVAL_MS = 250;

/**
 * Given as a bare value, facingMode is a preference, so a device without a back camera can still
 * supply another one.
 */
const backCamera: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };

type FrameDecoder = (video: HTMLVideoElement) => Promise<DetectedCode[]>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads anything, otherwise the bundled ZXing decoder. */
async function loadDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = await Detector.getSupportedFormats();
      if (formats.length > 0) {
        const detector = new Detector({ formats });
        return async (video) => (await detector.detect(video)).map((c) => ({ rawValue: c.rawValue }));
      }
    } catch {
      // A detector that cannot list its formats reads nothing; ZXing below does.
    }
  }
  const { zxingFrameDecoder } = await import("./qr_decoder_zxing.ts");
  return zxingFrameDecoder();
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class WebScanSession implements QrScanSession {
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  /**
   * Each tick arms the next timer only after its own decode has settled, so decodes never overlap,
   * however slow they are. An error goes to onError and the loop carries on; an exception thrown
   * by onDetect takes the same way.
   */
  run(decode: FrameDecoder, onDetect: (codes: DetectedCode[]) => void, onError: (e: unknown) => void) {
    const tick = async () => {
      if (this.stopped) return;
      try {
        if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
          const codes = await decode(this.video);
          // stop() may run while the decode is awaited, and its late result must not reach the
          // caller.
          if (this.stopped) return;
          if (codes.length > 0) onDetect(codes);
        }
      } catch (error) {
        if (this.stopped) return;
        onError(error);
      }
      // onDetect or onError may have called stop() by now, and a timer armed here would come after
      // its clearTimeout.
      if (!this.stopped) this.timer = setTimeout(tick, DETECTION_INTERVAL_MS);
    };
    void tick();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    releaseStream(this.stream);
    this.video.pause();
    this.video.srcObject = null;
    this.video.remove();
  }
}

/** Browser: the back camera through getUserMedia; permissions belong to the browser's site settings. */
export const webQrScanner = {
  async isCameraPermissionGranted() {
    try {
      const status = await navigator.permissions.query({ name: "camera" as PermissionName });
      return status.state === "granted";
    } catch {
      // Browsers that cannot be asked about the camera are asked for it instead.
      return false;
    }
  },

  async requestCameraPermission() {
    // mediaDevices is undefined outside a secure context, so the answer there is false instead of
    // an exception.
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // The stream serves only to bring up the browser's prompt and is released at once; start()
      // opens its own.
      releaseStream(await navigator.mediaDevices.getUserMedia(backCamera));
      return true;
    } catch {
      return false;
    }
  },

  async openAppSettings() {
    return "explain" as const;
  },

  async start({ container, onDetect, onError }) {
    const [stream, decode] = await Promise.all([
      navigator.mediaDevices.getUserMedia(backCamera),
      loadDecoder(),
    ]);
    const video = document.createElement("video");
    video.className = "qr-scanner-video";
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("aria-hidden", "true");
    video.srcObject = stream;
    container.appendChild(video);
    const session = new WebScanSession(stream, video);
    try {
      await video.play();
    } catch (error) {
      // A play() cut short by stop() is no failure.
      if (!session.isStopped) {
        await session.stop();
        throw error;
      }
    }
    session.run(decode, onDetect, onError);
    return session;
  },
} satisfies QrScannerPlatform;
