import type { MessageModel } from "../model/comm_response.ts";
import type { PreferenceStore } from "../platform/preferences.ts";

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
  await store.setString("authToken", envelope.sessionToken || makeSignInMarker());
  await store.setString("currentUserId", userId);
}
