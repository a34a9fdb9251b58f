import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { readConfig } from './config.js';

const config = readConfig(process.env, process.cwd());
mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp({ appDir: config.appDir, logger: true });
const address = await app.listen({ host: config.host, port: config.port });
console.log(`kivora is running at ${address}/`);
