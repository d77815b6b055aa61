// The phone shells. `npm run cap -- sync` copies dist/ and this configuration into android/ and ios/; the check
// in scripts/check-native-sync.mjs fails the tests when the committed projects fall behind it.
import type { PresentationOption } from "@capacitor-firebase/messaging";

/**
 * The part of the Capacitor CLI's `CapacitorConfig` set here. The CLI is fetched by `npm run cap` rather than
 * installed (it needs Node 22), so its own type is not at hand; `cap config` reads this file in the sync check.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: {
    CapacitorHttp?: { enabled?: boolean };
    FirebaseMessaging?: { presentationOptions?: PresentationOption[] };
  };
  experimental?: {
    ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } };
  };
}

const config: CapacitorConfig = {
  // The vendor's namespace, as in the sign-in's "vantel.odoo.hr.api". A deployer who publishes under his own
  // store account changes it here before the first release (it cannot change afterwards).
  appId: "vantel.odoo.tessaly",
  appName: "Tessaly",
  webDir: "dist",
  android: {
    // The page is https://localhost; a plain-http request from it would be a downgrade, so none is allowed.
    allowMixedContent: false,
  },
  plugins: {
    // Off on purpose: the patched fetch ignores AbortSignal (the 15 s time-out would never fire) and re-encodes
    // JSON answers, which turns 1.0 into 1 where the app tells integers from floating-point numbers. Requests go
    // through the web view's own fetch; the HR server allows the shells' origins (capacitor://localhost,
    // https://localhost) by CORS.
    CapacitorHttp: { enabled: false },
    // In the foreground the app shows its own banner; iOS adds nothing of its own, as Android does not.
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    ios: {
      spm: {
        // Avoids the Swift package identity collision between this plugin and the Firebase SDK's own packages.
        packageOptions: { "@capacitor-firebase/messaging": { symlink: true } },
      },
    },
  },
};

export default config;
