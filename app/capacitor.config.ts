import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.pelloro.parent",
  appName: "children camera",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // Service calls use the native client only where getClient asks for it; fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    // The pages pad themselves with env(safe-area-inset-*) under viewport-fit=cover; dark icons on light pages.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "LIGHT" },
  },
};

export default config;
