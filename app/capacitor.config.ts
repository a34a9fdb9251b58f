import type { CapacitorConfig } from '@capacitor/cli';

// The Android project (app/android) is added with `npx cap add android` on a machine with the SDK.
const config: CapacitorConfig = {
  appId: 'app.kivora',
  appName: 'kivora',
  webDir: 'dist',
  android: {
    // Receipt photos and the database stay inside the app; nothing needs mixed content.
    allowMixedContent: false,
  },
};

export default config;
