import { forPlatform } from "./platform_choice.ts";

export type NoticePermission = "granted" | "denied" | "prompt" | "unavailable";

/** One system notification; `key` names what it is about and comes back when it is tapped. */
export interface Notice {
  key: string;
  title: string;
  body: string;
}

/** System notifications while the app is in the background. */
export interface SystemNotices {
  permission(): Promise<NoticePermission>;
  /** Asks the parent once the permission is still open; the answer. */
  ask(): Promise<NoticePermission>;
  show(notice: Notice): Promise<void>;
  /** The tap on a notification: the app is brought forward and the listener gets its key. */
  onTap(listener: (key: string) => void): () => void;
}

const tapListeners = new Set<(key: string) => void>();
const tapped = (key: string) => {
  for (const listener of [...tapListeners]) listener(key);
};
const onTap = (listener: (key: string) => void) => {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
};

/** The web Notification API, where the browser has it. */
const webNotices = (): SystemNotices => {
  const api = () => (typeof Notification === "undefined" ? undefined : Notification);
  const permission = async (): Promise<NoticePermission> => {
    const n = api();
    if (!n) return "unavailable";
    return n.permission === "default" ? "prompt" : n.permission;
  };
  return {
    permission,
    async ask() {
      const n = api();
      if (!n) return "unavailable";
      if (n.permission === "default") await n.requestPermission().catch(() => undefined);
      return permission();
    },
    async show({ key, title, body }) {
      const n = api();
      if (n?.permission !== "granted") return;
      const shown = new n(title, { body, tag: key, icon: "assets/icons/pwa-192.png" });
      shown.onclick = () => {
        window.focus();
        shown.close();
        tapped(key);
      };
    },
    onTap,
  };
};

/** Capacitor's local notifications, shown at once (no exact alarm), for the Android shell. */
const androidNotices = (): SystemNotices => {
  const plugin = async () => (await import("@capacitor/local-notifications")).LocalNotifications;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    void plugin().then((p) =>
      p.addListener("localNotificationActionPerformed", (action) => {
        const key: unknown = action.notification.extra?.key;
        if (typeof key === "string") tapped(key);
      }),
    );
  };
  const state = (display: string): NoticePermission =>
    display === "granted" || display === "denied" ? display : "prompt";
  let nextId = 1;
  return {
    async permission() {
      return state((await (await plugin()).checkPermissions()).display);
    },
    async ask() {
      const p = await plugin();
      const now = state((await p.checkPermissions()).display);
      return now === "prompt" ? state((await p.requestPermissions()).display) : now;
    },
    async show({ key, title, body }) {
      listen();
      const p = await plugin();
      if ((await p.checkPermissions()).display !== "granted") return;
      await p.schedule({
        notifications: [{ id: nextId++, title, body, extra: { key }, isExactNotification: false }],
      });
    },
    onTap(listener) {
      listen();
      return onTap(listener);
    },
  };
};

export const systemNotices = forPlatform<SystemNotices>({ web: webNotices, android: androidNotices });
