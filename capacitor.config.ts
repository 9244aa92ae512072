import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.tarvo.wallet",
  appName: "Tarvo",
  webDir: "dist",
  plugins: {
    // Native HTTP behind fetch on phones: GVA nodes send no CORS headers of their own.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
