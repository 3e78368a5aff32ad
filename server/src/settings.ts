import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; served when it exists. */
  appDir: string;
  /** Identity-token signing secret; generated into the data folder when unset. */
  tokenSecret: string | undefined;
  /** Numbers (international form) with administrator rights everywhere. */
  privilegedNumbers: string[];
  /** Development mode allows test numbers and the loopback-only development endpoints. */
  development: boolean;
  /** Address paths under which the cloud functions answer: the production and brand bases. */
  functionBasePaths: string[];
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Development privileged numbers; they match the app's development settings. */
export const developmentPrivilegedNumbers = ['+27820000001'];

/** In development the production base and the three brand bases all point at this server. */
export const developmentFunctionBasePaths = [
  '/functions/production/',
  '/functions/brand-1/',
  '/functions/brand-2/',
  '/functions/brand-3/',
];

function basePaths(value: string | undefined): string[] {
  const paths = list(value, developmentFunctionBasePaths);
  for (const base of paths) {
    if (!/^\/([A-Za-z0-9_.~-]+\/)*$/.test(base)) {
      throw new Error(
        `FUNCTION_BASE_PATHS entries must be paths like "/functions/production/", got "${base}"`,
      );
    }
  }
  return paths;
}

/** Reads the server's settings from the environment, with development defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, '.data')),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    tokenSecret: env.TOKEN_SECRET || undefined,
    privilegedNumbers: list(env.PRIVILEGED_NUMBERS, developmentPrivilegedNumbers),
    development: env.NODE_ENV !== 'production',
    functionBasePaths: basePaths(env.FUNCTION_BASE_PATHS),
  };
}
