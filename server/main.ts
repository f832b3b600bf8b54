/*
 * Turns command-line flags and environment variables into settings, builds the server from them
 * and listens on the loopback address. The settings are worked out by a function that takes its
 * inputs as arguments, so it can be called without starting anything.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, REPO_ROOT } from './app.ts';

export { buildServer, type ServerOptions } from './app.ts';

export const DEFAULT_PORT = 8380;
export const HOST = '127.0.0.1';

export interface CliSettings {
  readonly dataDir: string;
  readonly distDir: string;
  readonly port: number;
  readonly testControl: boolean;
}

/**
 * Accepts both "--data-dir x" and "--data-dir=x"; the first match wins. A flag standing last
 * without a value gives undefined, so the caller falls back to the environment.
 */
function flagValue(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === name) return args[i + 1];
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return undefined;
}

export function cliSettings(args: readonly string[], env: NodeJS.ProcessEnv): CliSettings {
  const dataDir = flagValue(args, '--data-dir') ?? env.MOLVANE_DATA_DIR ?? join(REPO_ROOT, '.data');
  const distDir = flagValue(args, '--dist-dir') ?? env.MOLVANE_DIST_DIR ?? join(REPO_ROOT, 'dist');
  const port = Number(env.PORT ?? DEFAULT_PORT);
  // Port 0 is allowed and lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const testControl = args.includes('--test-control') || env.MOLVANE_TEST_CONTROL === '1';
  return { dataDir: resolve(dataDir), distDir: resolve(distDir), port, testControl };
}

async function main(): Promise<void> {
  const settings = cliSettings(process.argv.slice(2), process.env);
  const app = await buildServer({
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    testControl: settings.testControl,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  // Registered before listening, so a signal during startup also closes the app before the process
  // exits.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: HOST, port: settings.port });
  // With port 0 the real number is known only after listening, so it is read back from the socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Molvane: http://${HOST}:${port}/`);
}

// Starts the server only when this module is the script being run, not when it is imported.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
