/**
 * Settings of the local cloud, from flags first and the environment second:
 *
 *   --port N / ZELVANO_PORT            port on 127.0.0.1 (default 8787; 0 picks a free one)
 *   --data DIR / ZELVANO_DATA          data directory (default .data/)
 *   --public-url URL / ZELVANO_PUBLIC_URL  address clients reach it at (default http://127.0.0.1:PORT)
 *   --test-hooks / ZELVANO_TEST_HOOKS=1    enables /api/__test/* (off by default)
 *   --allow-origin LIST / ZELVANO_ALLOWED_ORIGINS  further origins (comma-separated) whose pages
 *                                      may call the API; the cloud's own origin always may
 *   --storage-quota MB / ZELVANO_STORAGE_QUOTA_MB  what one account's uploads may take in all
 *                                      (default 200)
 *   ZELVANO_DEMO_PASSWORD              password of the seeded demo accounts (default zelvano-demo)
 */
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../admin/seed';

export interface Config {
  readonly port: number;
  readonly dataDir: string;
  readonly publicUrl: string | null;
  readonly testHooks: boolean;
  readonly dev: boolean;
  readonly demoPassword: string;
  readonly demoPasswordIsDefault: boolean;
  readonly allowedOrigins: readonly string[];
  readonly storageQuotaBytes: number;
}

export class UsageError extends Error {}

export function parseFlags(argv: readonly string[]): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    else {
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags.set(arg.slice(2), next);
        i++;
      } else flags.set(arg.slice(2), true);
    }
  }
  return flags;
}

export function readConfig(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Config {
  const flags = parseFlags(argv);
  const known = new Set([
    'port',
    'data',
    'public-url',
    'test-hooks',
    'dev',
    'allow-origin',
    'storage-quota',
  ]);
  for (const name of flags.keys()) {
    if (!known.has(name)) throw new UsageError(`Unknown option --${name}`);
  }
  const value = (flag: string, variable: string): string | undefined => {
    const f = flags.get(flag);
    if (f === true) throw new UsageError(`--${flag} needs a value`);
    return f ?? env[variable];
  };
  const portText = value('port', 'ZELVANO_PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`The port must be a number from 0 to 65535, not ${portText}`);
  }
  const publicUrl = value('public-url', 'ZELVANO_PUBLIC_URL') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new UsageError('The public URL is a scheme and host, e.g. http://192.168.1.20:8787');
  }
  const allowedOrigins = (value('allow-origin', 'ZELVANO_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin) && !/^[a-z][a-z0-9+.-]*:\/\/localhost$/.test(origin)) {
      throw new UsageError(
        `An allowed origin is a scheme and host, e.g. http://localhost:5173, not ${origin}`,
      );
    }
  }
  const quotaText = value('storage-quota', 'ZELVANO_STORAGE_QUOTA_MB') ?? '200';
  const quotaMb = Number(quotaText);
  if (!Number.isFinite(quotaMb) || quotaMb <= 0) {
    throw new UsageError(`The storage quota is a number of megabytes above 0, not ${quotaText}`);
  }
  const demo = env.ZELVANO_DEMO_PASSWORD;
  return {
    port,
    dataDir: resolve(value('data', 'ZELVANO_DATA') ?? '.data'),
    publicUrl,
    testHooks: flags.get('test-hooks') === true || env.ZELVANO_TEST_HOOKS === '1',
    dev: flags.get('dev') === true,
    demoPassword: demo && demo !== '' ? demo : DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demo || demo === DEFAULT_DEMO_PASSWORD,
    allowedOrigins,
    storageQuotaBytes: Math.round(quotaMb * 1024 * 1024),
  };
}
