import { shared } from "../l10n/shared_texts.ts";
import type { ErrorTexts, Tr } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore, type PreferenceStore } from "../platform/preferences.ts";
import { showErrorToast, showSuccessToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";

type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * A sign-in marker made on the phone: "[#", five lowercase hex digits, "]". Only for a service that
 * hands out no session token; the 20 bits come from the secure generator.
 */
export function makeSignInMarker(fill: RandomFill = secureFill): string {
  const bytes = new Uint8Array(3);
  fill(bytes);
  const value = ((bytes[0] << 16) | (bytes[1] << 8) | bytes[2]) & 0xfffff;
  return `[#${value.toString(16).padStart(5, "0")}]`;
}

/** What a sign-in stores: the service's session token (or a fresh marker when it sent none), then the user id. */
export async function storeSignIn(
  store: PreferenceStore,
  envelope: MessageModel,
  userId: string,
): Promise<void> {
  await store.setString(Pref.authToken, envelope.sessionToken || makeSignInMarker());
  await store.setString(Pref.currentUserId, userId);
}

/**
 * What both sign-in pages do with the answer: on success store the session, greet and replace the
 * whole stack with the main tabs; a success without a user id counts as a failed sign-in.
 */
async function finishSignIn(
  envelope: MessageModel,
  page: { store: PreferenceStore; alive: () => boolean; tr: Tr; beforeStore?: () => void },
): Promise<void> {
  const { store, alive, tr } = page;
  if (envelope.success && typeof envelope.response === "string") {
    page.beforeStore?.();
    await storeSignIn(store, envelope, envelope.response);
    if (!alive()) return;
    showSuccessToast(tr("登录成功", "login success"));
    await appNavigator().replaceAll("MainTabPage");
  } else if (alive()) {
    showErrorToast(envelope.success ? tr(...shared.signInFailed) : envelope.msg);
  }
}

/**
 * A sign-in page's request: open the store, stop if the page went meanwhile, make the call with the
 * error texts of the language shown now, and finish the sign-in with its answer.
 */
export async function signInWith(
  call: (texts: ErrorTexts) => Promise<MessageModel>,
  page: {
    alive: () => boolean;
    tr: Tr;
    errorTexts: () => ErrorTexts;
    /** Right after the store opened, before the page is checked. */
    onStoreOpen?: () => void;
    beforeStore?: () => void;
  },
): Promise<void> {
  const store = await getPreferenceStore();
  page.onStoreOpen?.();
  if (!page.alive()) return;
  const envelope = await call(page.errorTexts());
  await finishSignIn(envelope, { store, alive: page.alive, tr: page.tr, beforeStore: page.beforeStore });
}
