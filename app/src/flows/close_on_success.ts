import type { MessageModel } from "../model/comm_response.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";

/**
 * What a form page opened on top does with the answer of its request: on success a plain toast and
 * the page closes; otherwise the service's message in an error toast.
 */
export async function closeOnSuccess(envelope: MessageModel, successText: string): Promise<void> {
  if (envelope.success) {
    showToast(successText);
    await appNavigator().pop();
  } else {
    showErrorToast(envelope.msg);
  }
}
