/** Theme defaults of the UI kit: brand colour and dialog corners; everything else stays the kit's. */
export interface CommonConfig {
  primaryColor: string;
}
export interface DialogConfig {
  radius: number;
}
export interface AllConfig {
  common: CommonConfig;
  dialog: DialogConfig;
}

let common: CommonConfig | undefined;
let dialog: DialogConfig | undefined;
let all: AllConfig | undefined;

export const XxxConfigUtils = {
  get defaultCommonConfig(): CommonConfig {
    common ??= { primaryColor: "#3072F6" };
    return common;
  },
  get defaultDialogConfig(): DialogConfig {
    dialog ??= { radius: 12 };
    return dialog;
  },
  get defaultAllConfig(): AllConfig {
    all ??= { common: XxxConfigUtils.defaultCommonConfig, dialog: XxxConfigUtils.defaultDialogConfig };
    return all;
  },
};

function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.min(255, Math.round(((n >> shift) & 255) * factor));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, "0")).join("")}`;
}

/** Registers the defaults with the UI kit through its CSS variables. */
export function registerThemeDefaults(config: AllConfig, root: HTMLElement = document.documentElement): void {
  const primary = config.common.primaryColor;
  const n = Number.parseInt(primary.slice(1), 16);
  const style = root.style;
  style.setProperty("--ion-color-primary", primary);
  style.setProperty("--ion-color-primary-rgb", `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`);
  style.setProperty("--ion-color-primary-contrast", "#ffffff");
  style.setProperty("--ion-color-primary-contrast-rgb", "255, 255, 255");
  style.setProperty("--ion-color-primary-shade", shade(primary, 0.88));
  style.setProperty("--ion-color-primary-tint", shade(primary, 1.08));
  style.setProperty("--app-dialog-radius", `${config.dialog.radius}px`);
}
