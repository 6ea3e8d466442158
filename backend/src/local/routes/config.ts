import { Hono } from 'hono';
import { DEFAULT_QUOTA_TIME_ZONE } from '../../core/quota-day.ts';
import { RemoteConfigError, readRemoteConfig } from '../remote-config.ts';
import { fail, methods, type Env } from './request.ts';

export interface RemoteConfigParts {
  readonly dataDir: string;
  readonly translationAvailable?: boolean;
  readonly quotaTimeZone?: string;
  readonly log: (line: string) => void;
}

/** data/remote-config.json and the facts of this server; mounted at /v1/remote-config. */
export function remoteConfigRoutes({ dataDir, translationAvailable, quotaTimeZone, log }: RemoteConfigParts): Hono<Env> {
  const app = new Hono<Env>();
  app.all(
    '/',
    methods({
      GET: (c) => {
        try {
          // A fact of the engine, not a setting: the file cannot claim a translation the engine cannot make.
          return c.json({ ...readRemoteConfig(dataDir), translation_available: translationAvailable ?? false, quota_time_zone: quotaTimeZone ?? DEFAULT_QUOTA_TIME_ZONE });
        } catch (error) {
          if (error instanceof RemoteConfigError) {
            log(`remote config unreadable: ${error.message}`);
            fail(500, 'remote-config-invalid', 'the remote configuration cannot be read');
          }
          throw error;
        }
      },
    }),
  );
  return app;
}

/** The time service; mounted at /api/ip. */
export function timeRoutes(): Hono<Env> {
  const app = new Hono<Env>();
  app.all('/', methods({ GET: (c) => c.json({ datetime: localIsoDateTime(new Date()) }) }));
  return app;
}

/** Local time with its UTC offset, e.g. 2026-12-19T22:04:05.123+01:00, as a time service answers. */
export function localIsoDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
