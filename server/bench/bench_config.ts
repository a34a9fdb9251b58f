/** The settings the in-process benchmark servers share: SQLite in `dataDir`, no app, no Google. */
import type { AppConfig } from '../src/app.js';

export function benchConfig(dataDir: string, overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    dataDir,
    appDir: null,
    publicUrl: 'http://127.0.0.1:8787',
    corsOrigins: [],
    emailSignIn: true,
    googleClientId: null,
    googleJwksUrl: 'http://127.0.0.1:1/unused',
    trustProxy: false,
    ...overrides,
  };
}
