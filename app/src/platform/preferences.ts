import { forPlatform } from "./platform_choice.ts";
import type { PreferenceKey } from "./preference_keys.ts";

/** A persistent key-value store of text values, shared by the whole app. */
export interface PreferenceStore {
  getString(key: PreferenceKey): Promise<string | null>;
  setString(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

/** Kept in memory only: what the Node tests run on. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getString(key: PreferenceKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The browser's localStorage under the keys Capacitor's own web store uses ("CapacitorStorage." + key), read
 * at once: no plugin chunk stands between the start and the first screen.
 */
const PREFIX = "CapacitorStorage.";
const webPreferenceStore = {
  async getString(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async setString(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies PreferenceStore;

/** Capacitor Preferences: the app's SharedPreferences in the Android shell. */
class AndroidPreferenceStore implements PreferenceStore {
  // Wrapped: the plugin proxy answers every property, `then` included, so it must not be awaited itself.
  private pluginPromise = import("@capacitor/preferences").then((m) => ({ plugin: m.Preferences }));
  async getString(key: PreferenceKey): Promise<string | null> {
    const { value } = await (await this.pluginPromise).plugin.get({ key });
    return value;
  }
  async setString(key: PreferenceKey, value: string): Promise<void> {
    await (await this.pluginPromise).plugin.set({ key, value });
  }
  async remove(key: PreferenceKey): Promise<void> {
    await (await this.pluginPromise).plugin.remove({ key });
  }
}

const platformStore = forPlatform<PreferenceStore>({
  web: () => webPreferenceStore,
  android: () => new AndroidPreferenceStore(),
});

let store: PreferenceStore | undefined;

/** Obtains the app's store; the platform's one unless another was installed first (tests). */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  store ??= platformStore();
  return store;
}

export function installPreferenceStore(replacement: PreferenceStore): void {
  store = replacement;
}
