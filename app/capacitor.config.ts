import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.pelloro.parent",
  appName: "儿童相机",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
