import { isAndroidShell } from "./platform_choice.ts";

/** One code found in a camera frame; `rawValue` is absent when the code carries no text. */
export interface DetectedCode {
  rawValue?: string;
}

export interface QrScanOptions {
  /** Where the preview goes. The native scanner draws behind the web view and leaves it empty. */
  container: HTMLElement;
  /** Every frame that holds at least one code, codes in the order the decoder reports them. */
  onDetect(codes: readonly DetectedCode[]): void;
  /** The camera could not be started or stopped working. */
  onError(error: unknown): void;
}

/** A running scanner; `stop` releases the camera and may be called more than once. */
export interface QrScanSession {
  stop(): Promise<void>;
}

/**
 * "opened": the system settings page of this app is showing. "explain": the platform has no such
 * page for us to open (a browser keeps site permissions in its own settings), so the caller says how.
 */
export type OpenSettingsOutcome = "opened" | "explain";

/** The camera permission and a QR-code camera scanner (back camera, every code format). */
export interface QrScannerPlatform {
  isCameraPermissionGranted(): Promise<boolean>;
  /** Asks the parent once; true when the answer grants the camera. */
  requestCameraPermission(): Promise<boolean>;
  openAppSettings(): Promise<OpenSettingsOutcome>;
  start(options: QrScanOptions): Promise<QrScanSession>;
}

let platform: Promise<QrScannerPlatform> | undefined;

/** The scanner and its decoder load as chunks of their own, the first time a scanner is needed. */
export function getQrScannerPlatform(): Promise<QrScannerPlatform> {
  platform ??= (
    isAndroidShell()
      ? import("./qr_scanner_android.ts").then((m) => m.androidQrScanner)
      : import("./qr_scanner_web.ts").then((m) => m.webQrScanner)
  ).catch((error: unknown) => {
    platform = undefined;
    throw error;
  });
  return platform;
}
