import type { Tr } from "../l10n/texts.ts";
import { getUrlOpener } from "../platform/url_opener.ts";
import { showSnackBar } from "../utils/snack_bar.ts";

/**
 * Hands an address to the system's opener, saying in a snack bar when it cannot be opened or the
 * hand-over failed. `fileName` names a downloaded package where the platform lets the app name it.
 */
export async function handleDownloadSimple(address: string, tr: Tr, fileName?: string): Promise<void> {
  try {
    const opener = getUrlOpener();
    if (await opener.canOpen(address)) await opener.open(address, fileName);
    else showSnackBar(`${tr("无法打开URL", "Can not open url")}: ${address}`);
  } catch (error) {
    showSnackBar(`${tr("错误", "Error")}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
