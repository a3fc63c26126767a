import path from 'node:path';
import { buildServer } from './app';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/auth';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const testMode = process.env.STANDIN_TEST_MODE === '1';

const app = await buildServer({ testMode, staticDir: path.resolve(import.meta.dirname, '..', 'dist') });
await app.listen({ port, host });
const address = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
console.log(`تطبيق الفني — stand-in server at ${address}`);
console.log(`  App:  ${address}/`);
console.log(`  API:  ${address}/api/v1`);
console.log(`  Virtual printer: ${address}/virtual-printer`);
console.log(`  Demo technician: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
if (testMode) console.log('  Test mode: control API under /__control');
