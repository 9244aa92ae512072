import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.tarvo.wallet",
  appName: "Tarvo",
  webDir: "dist",
  plugins: {
    // Native HTTP behind fetch on phones: GVA nodes send no CORS headers of their own.
    CapacitorHttp: { enabled: true },
    // The launch splash (the logo on the primary colour) stays until the shell has been painted;
    // the app hides it then (src/platform/launchSplash.ts), so no blank frame shows in between.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: "#FFD58D",
      androidScaleType: "CENTER_INSIDE",
      showSpinner: false,
    },
  },
};

export default config;
