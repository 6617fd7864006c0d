import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell around the built client (`dist/`). The application id is the build setting the
 * client also carries (the updater's store page, the Play purchase verifier's package name).
 */
const config: CapacitorConfig = {
  appId: "br.com.velaris.brisamar",
  appName: "Brisamar",
  webDir: "dist",
  android: {
    // Plain http is never loaded inside the shell: the game server is reached over https.
    allowMixedContent: false,
  },
  server: {
    // The client is served to the web view from https://localhost; the game server allows that origin.
    androidScheme: "https",
  },
};

export default config;
