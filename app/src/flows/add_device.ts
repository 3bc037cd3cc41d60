import { bind, loginQRCode } from "../api/devices.ts";
import type { ErrorTexts, Tr } from "../l10n/texts.ts";
import { Bind } from "../model/bind.ts";
import { asObject, requireString } from "../model/json.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import type { DeviceProvider } from "../providers/device_provider.ts";
import { showErrorToast, showSuccessToast } from "../utils/common.ts";
import { showSnackBar } from "../utils/snack_bar.ts";

/** What the calling page lends the flow: its texts, the device list, and whether it is still shown. */
export interface AddDeviceContext {
  tr: Tr;
  errorTexts: () => ErrorTexts;
  deviceProvider: DeviceProvider;
  alive: () => boolean;
}

/**
 * Resolves a scanned code into a camera and binds it to the signed-in account, then reloads the
 * device list. Messages appear only while the calling page is shown; a binding that went through
 * stays, and the list still reloads, when the page has gone meanwhile.
 */
export async function addDeviceFromQRCode(text: string, context: AddDeviceContext): Promise<void> {
  const { tr, alive, deviceProvider } = context;
  const { serverError, networkError, invalidFormat } = context.errorTexts();
  try {
    const resolved = await loginQRCode(text, serverError, networkError, invalidFormat);
    if (!resolved.success) {
      if (alive()) showErrorToast(resolved.msg);
      return;
    }
    const sn = requireString(asObject(resolved.response, "response"), "SN");
    const userId = await (await getPreferenceStore()).getString(Pref.currentUserId);
    if (!userId || !alive()) return;
    const bound = await bind(new Bind(userId, sn), serverError, networkError, invalidFormat);
    if (bound.success) {
      if (alive()) showSuccessToast(tr(`设备 ${sn} 添加成功`, `device ${sn} add success`));
      await deviceProvider.loadDevices(serverError, networkError, invalidFormat);
    } else if (alive()) {
      showErrorToast(bound.msg);
    }
  } catch (error) {
    if (alive()) {
      const detail = error instanceof Error ? error.message : String(error);
      showSnackBar(tr("二维码格式错误", "QR code format error") + detail, { color: "error" });
    }
  }
}
