// Server settings from the environment, with their defaults.
import { resolve } from 'node:path';

export const DEFAULT_DEMO_ADMIN_EMAIL = 'admin@lindrach.example';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl?: string;
  demoAdminEmail: string;
  demoAdminPassword?: string;
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // Port 0 is accepted and lets the system choose a free port when listening. Text such as "80a"
  // becomes NaN and 80.5 is no integer, so both are refused.
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  // Scheme, host and optional port only. One final slash may follow and stays in the value; an
  // address with a path is refused.
  if (publicUrl && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an address like http://192.168.1.20:8080, not "${publicUrl}"`);
  }
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    publicUrl,
    demoAdminEmail: env.DEMO_ADMIN_EMAIL?.trim() || DEFAULT_DEMO_ADMIN_EMAIL,
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || undefined,
  };
}
