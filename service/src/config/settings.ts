import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import type { DatabaseTarget } from '../database/connect';
import type { S3Options } from '../storage/s3';
import type { Mode } from '../types';

// Every setting the service takes from its environment, read and checked in one place. A wrong
// value stops the start with one line that names the setting.
export interface Config {
  host: string;
  port: number;
  mode: Mode;
  database: DatabaseTarget;
  // Where uploaded photos are kept; by default beside the SQLite file, or data/storage.
  storageRoot: string;
  // The S3-compatible bucket that keeps the photos instead, when several machines serve them.
  s3?: S3Options;
  // Days a replaced photo is kept; the service's default when absent.
  photoRetentionDays?: number;
  // Folder of the web build, when there is one.
  webRoot?: string;
  // Proxies whose X-Forwarded-For names the client (addresses or ranges).
  trustProxy?: string;
  // Where the web build reaches the service and the photos, when not at its own origin.
  serviceOrigin?: string;
  storageOrigin?: string;
  // Zone of the times shown to users; the machine's when absent.
  timeZone?: string;
  // Where Prometheus reads the metrics, when it does: a listener apart from the service's own.
  metrics?: { host: string; port: number };
  // What was odd but not wrong, for the log.
  warnings: string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const MODES: readonly Mode[] = ['production', 'development', 'test'];
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function origin(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return text;
  } catch {
    // told below
  }
  throw new ConfigError(`${name} must be an http or https address, not "${text}"`);
}

function proxies(env: Env): string | undefined {
  const text = env.KELVORA_TRUST_PROXY?.trim();
  if (!text) return undefined;
  for (const item of text.split(',').map((part) => part.trim())) {
    const [address, bits, extra] = item.split('/');
    const family = isIP(address);
    const range =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !range || extra !== undefined) {
      throw new ConfigError(
        `KELVORA_TRUST_PROXY must list addresses or ranges such as 127.0.0.1,10.0.0.0/8, not "${item}"`,
      );
    }
  }
  return text;
}

function listenHost(env: Env, name: string, fallback: string): string {
  const host = env[name]?.trim() || fallback;
  if (isIP(host) === 0 && host !== 'localhost') {
    throw new ConfigError(`${name} must be an IP address to listen on, not "${host}"`);
  }
  return host;
}

// Off unless a port is named. On loopback unless KELVORA_METRICS_HOST names another address: the
// figures tell how the service is used, and are for the operator's scraper only.
function metricsListener(env: Env, port: number, warnings: string[]): Config['metrics'] {
  const metricsPort = wholeNumber(env, 'KELVORA_METRICS_PORT', 0, 65535);
  if (metricsPort === undefined) return undefined;
  if (metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError(`KELVORA_METRICS_PORT must be another port than PORT (${port})`);
  }
  const host = listenHost(env, 'KELVORA_METRICS_HOST', '127.0.0.1');
  if (host === '0.0.0.0' || host === '::') {
    warnings.push(
      `The metrics are served on every address of the machine (KELVORA_METRICS_HOST ${host}): let only the scraper reach port ${metricsPort}.`,
    );
  }
  return { host, port: metricsPort };
}

function database(env: Env): DatabaseTarget {
  const url = env.DATABASE_URL?.trim();
  const schema = env.KELVORA_DB_SCHEMA?.trim() || undefined;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new ConfigError(
      `KELVORA_DB_SCHEMA must be a plain schema name (lower-case letters, digits, _), not "${schema}"`,
    );
  }
  const poolSize = wholeNumber(env, 'KELVORA_DB_POOL', 1, 1000);
  // Under a second is too short for a connection over a network, and a wait of minutes is a hang.
  const connectTimeoutMs = wholeNumber(env, 'KELVORA_DB_CONNECT_TIMEOUT_MS', 100, 60_000);
  const statementTimeoutMs = wholeNumber(env, 'KELVORA_DB_STATEMENT_TIMEOUT_MS', 100, 600_000);
  if (url) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
      // The address may carry a password: only its scheme is repeated.
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? 'text without a scheme';
      throw new ConfigError(`DATABASE_URL must be a postgres:// address, not ${scheme}`);
    }
    return { url, schema, poolSize, connectTimeoutMs, statementTimeoutMs };
  }
  return { file: env.KELVORA_DB?.trim() || 'data/kelvora.db' };
}

// Bucket names as S3 takes them for path-style addresses.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

// Credentials are not read here: the SDK's own chain finds them (AWS_ACCESS_KEY_ID and
// AWS_SECRET_ACCESS_KEY, AWS_PROFILE, a machine's role).
function s3(env: Env): S3Options | undefined {
  const bucket = env.KELVORA_S3_BUCKET?.trim();
  const endpoint = origin(env, 'KELVORA_S3_ENDPOINT');
  const region = env.KELVORA_S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1';
  if (!bucket) {
    if (endpoint !== undefined || env.KELVORA_S3_REGION?.trim()) {
      throw new ConfigError('KELVORA_S3_BUCKET must name the bucket when KELVORA_S3_* is set');
    }
    return undefined;
  }
  if (!BUCKET_NAME.test(bucket)) {
    throw new ConfigError(`KELVORA_S3_BUCKET must be an S3 bucket name, not "${bucket}"`);
  }
  return { bucket, endpoint, region };
}

export function readConfig(env: Env = process.env): Config {
  const port = wholeNumber(env, 'PORT', 0, 65535) ?? 8080;
  const host = listenHost(env, 'HOST', '127.0.0.1');
  const mode = (env.KELVORA_MODE?.trim() || 'production') as Mode;
  if (!MODES.includes(mode)) {
    throw new ConfigError(`KELVORA_MODE must be production, development or test, not "${mode}"`);
  }
  const db = database(env);
  // Stored files belong with the database they are recorded in: a fresh SQLite file gets a fresh
  // store, and the default stays data/storage.
  const besideFile =
    db.file !== undefined && db.file !== ':memory:'
      ? join(dirname(db.file), 'storage')
      : 'data/storage';
  const storageRoot = env.KELVORA_STORAGE?.trim() || besideFile;
  const warnings: string[] = [];
  const webFolder = env.KELVORA_WEB_ROOT?.trim() || 'dist';
  const webRoot = isFolder(webFolder) ? webFolder : undefined;
  // The API alone is a use of its own (a phone app's service); the build may come later.
  if (webRoot === undefined && env.KELVORA_WEB_ROOT?.trim()) {
    warnings.push(`No web build at ${webFolder}; serving the API only.`);
  }
  const timeZone = env.TZ?.trim() || undefined;
  if (timeZone !== undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone });
    } catch {
      throw new ConfigError(`TZ must be a time zone such as Asia/Dhaka, not "${timeZone}"`);
    }
  }
  return {
    host,
    port,
    mode,
    database: db,
    storageRoot,
    s3: s3(env),
    photoRetentionDays: wholeNumber(env, 'KELVORA_PHOTO_RETENTION_DAYS', 0, 3650),
    webRoot,
    trustProxy: proxies(env),
    serviceOrigin: origin(env, 'EXPO_PUBLIC_SERVICE_ORIGIN'),
    storageOrigin: origin(env, 'EXPO_PUBLIC_STORAGE_ORIGIN'),
    timeZone,
    metrics: metricsListener(env, port, warnings),
    warnings,
  };
}
