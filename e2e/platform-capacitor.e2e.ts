import { createRequire } from "node:module";
import { contractSuite } from "./platform/suite";

// The platform of the Android shell, in Chromium: the plugins' web implementations, the real Google
// Play purchase library over a stand-in for its Java side, a stand-in for the app's own plugin.
contractSuite(
  "Android shell platform contract",
  { realPeer: true, store: true, installer: true },
  {
    harness: "capacitor_harness.ts",
    ports: [8461, 8462, 8463, 8464, 8465, 8466, 8467, 8468, 8469],
    scripts: {
      "/cordova-purchase.js": createRequire(import.meta.url).resolve("cordova-plugin-purchase/www/store.js"),
    },
  },
);
