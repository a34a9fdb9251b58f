import { resolve } from 'node:path';

/** Everything the backend reads from its environment; see the README's configuration table. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Built app to serve at "/", or null to serve the API only. */
  appDir: string | null;
}

export function readConfig(env: NodeJS.ProcessEnv, cwd: string): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.KIVORA_DATA_DIR ?? './data'),
    appDir: env.KIVORA_APP_DIR === '' ? null : resolve(cwd, env.KIVORA_APP_DIR ?? './app/dist'),
  };
}
