import type { PluginListenerHandle } from "@capacitor/core";
import { BarcodeScanner, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import type { QrScannerPlatform, QrScanSession } from "./qr_scanner.ts";
import "./qr_scanner_android.css";

/** While the native preview runs behind the web view, only the scanner page may be drawn over it. */
const SCANNING_CLASS = "barcode-scanner-active";

class NativeScanSession implements QrScanSession {
  private stopped = false;
  constructor(private readonly handles: PluginListenerHandle[]) {}

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    document.body.classList.remove(SCANNING_CLASS);
    await Promise.allSettled(this.handles.map((h) => h.remove()));
    await BarcodeScanner.stopScan();
  }
}

/** Android: ML Kit's scanner with its own camera permission and the app's system settings page. */
export const androidQrScanner = {
  async isCameraPermissionGranted() {
    return (await BarcodeScanner.checkPermissions()).camera === "granted";
  },

  async requestCameraPermission() {
    return (await BarcodeScanner.requestPermissions()).camera === "granted";
  },

  async openAppSettings() {
    await BarcodeScanner.openSettings();
    return "opened" as const;
  },

  async start({ onDetect, onError }) {
    const handles = [
      await BarcodeScanner.addListener("barcodesScanned", ({ barcodes }) =>
        onDetect(barcodes.map((b) => ({ rawValue: b.rawValue }))),
      ),
      await BarcodeScanner.addListener("scanError", ({ message }) => onError(new Error(message))),
    ];
    const session = new NativeScanSession(handles);
    document.body.classList.add(SCANNING_CLASS);
    try {
      // No format list: ML Kit then reads every format it knows.
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      await session.stop().catch(() => undefined);
      throw error;
    }
    return session;
  },
} satisfies QrScannerPlatform;
