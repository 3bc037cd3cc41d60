import { useCallback, useRef } from "react";
import { useTexts } from "../l10n/texts.ts";
import { appState } from "../providers/app_state.ts";
import { appNavigator } from "../utils/navigator.ts";
import { useAlive } from "./alive.ts";

/**
 * "Scan to add": opens the scanner and adds the camera of the code it returns, any text ("" included);
 * leaving the scanner without a code does nothing. One scan at a time: a tap while one runs is ignored.
 */
export function useScanToAdd(): () => Promise<void> {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const scanning = useRef(false);
  const texts = useRef({ tr, errorTexts });
  texts.current = { tr, errorTexts };

  return useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const text: unknown = await appNavigator().open("QRScannerPage");
      if (typeof text !== "string" || !alive()) return;
      // The flow loads with the first scan: it is no part of the first screen.
      const { addDeviceFromQRCode } = await import("../flows/add_device.ts");
      if (!alive()) return;
      const { tr, errorTexts } = texts.current;
      await addDeviceFromQRCode(text, { tr, errorTexts, deviceProvider: appState().deviceProvider, alive });
    } finally {
      scanning.current = false;
    }
  }, [alive]);
}
