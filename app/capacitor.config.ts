import type { CapacitorConfig } from '@capacitor/cli';

// The Android project (app/android) was made from this by `npx cap add android`; `npx cap sync android`
// copies the built app and the plugins into it (see the README on building the APK).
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
