/** A persistent key-value store of text values, shared by the whole app. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept in memory only: what the Node tests run on. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage (prefixed) in the browser. */
class CapacitorPreferenceStore implements PreferenceStore {
  // Wrapped: the plugin proxy answers every property, `then` included, so it must not be awaited itself.
  private pluginPromise = import("@capacitor/preferences").then((m) => ({ plugin: m.Preferences }));
  async getString(key: string): Promise<string | null> {
    const { value } = await (await this.pluginPromise).plugin.get({ key });
    return value;
  }
  async setString(key: string, value: string): Promise<void> {
    await (await this.pluginPromise).plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.pluginPromise).plugin.remove({ key });
  }
}

let store: PreferenceStore | undefined;

/** Obtains the app's store; the platform's one unless another was installed first (tests). */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  store ??= new CapacitorPreferenceStore();
  return store;
}

export function installPreferenceStore(replacement: PreferenceStore): void {
  store = replacement;
}
