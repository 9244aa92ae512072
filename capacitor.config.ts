import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.tarvo.wallet",
  appName: "Tarvo",
  webDir: "dist",
  plugins: {
    // Node requests call Capacitor's native HTTP themselves (src/platform/http.ts), since GVA
    // nodes send no CORS headers of their own, with time limits its fetch patch cannot pass and
    // no cookie kept. `fetch` stays the WebView's: a request that went round those limits would
    // fail on CORS rather than run without them.
    CapacitorHttp: { enabled: false },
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
