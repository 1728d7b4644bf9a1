import Constants from 'expo-constants';

import { deviceDate } from './device-clock';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogContext = Record<string, unknown>;

type ConsoleLike = Pick<Console, 'debug' | 'log' | 'info' | 'warn' | 'error'>;

export type Logger = Record<
  LogLevel,
  (contextOrMessage: LogContext | string, message?: string) => void
>;

const LEVEL_NUMBERS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
type AnyLevel = keyof typeof LEVEL_NUMBERS;

function levelName(level: unknown): AnyLevel | null {
  if (typeof level === 'string' && level in LEVEL_NUMBERS) return level as AnyLevel;
  if (typeof level === 'number') {
    const found = Object.entries(LEVEL_NUMBERS).find(([, value]) => value === level);
    return found ? (found[0] as AnyLevel) : null;
  }
  return null;
}

// Errors serialise to {} by default; keep what a reader needs.
function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Error)
    return { name: value.name, message: value.message, stack: value.stack };
  if (typeof value === 'bigint') return value.toString();
  return value;
}

function serialise(record: Record<string, unknown>): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(record, (key, value: unknown) => {
    const replaced = replacer(key, value);
    if (typeof replaced === 'object' && replaced !== null) {
      if (seen.has(replaced)) return '[Circular]';
      seen.add(replaced);
    }
    return replaced;
  });
}

/** Writes one serialised record to the console stream of its level; never throws. */
export function writeRecord(raw: string, out: ConsoleLike): void {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    out.log(raw);
    return;
  }
  let time = '';
  if (record.time !== undefined && record.time !== null) {
    const parsed = new Date(typeof record.time === 'number' ? record.time : String(record.time));
    time = Number.isNaN(parsed.getTime()) ? String(record.time) : parsed.toISOString();
  }
  const line = `[${time}] ${typeof record.msg === 'string' ? record.msg : ''}`;
  switch (levelName(record.level)) {
    case 'trace':
    case 'debug':
      out.debug(line, record);
      break;
    case 'info':
      out.log(line, record);
      break;
    case 'warn':
      out.warn(line, record);
      break;
    case 'error':
    case 'fatal':
      out.error(line, record);
      break;
    default:
      out.log(line, record);
  }
}

export type LoggerOptions = {
  level: LogLevel | 'silent';
  env: string;
  out?: ConsoleLike;
  now?: () => Date;
};

export function createLogger(options: LoggerOptions): Logger {
  const threshold = options.level === 'silent' ? Infinity : LEVEL_NUMBERS[options.level];
  function emit(level: LogLevel, contextOrMessage: LogContext | string, message?: string): void {
    try {
      if (LEVEL_NUMBERS[level] < threshold) return;
      const context = typeof contextOrMessage === 'string' ? {} : (contextOrMessage ?? {});
      const msg = typeof contextOrMessage === 'string' ? contextOrMessage : (message ?? '');
      const record = {
        level,
        time: (options.now ?? deviceDate)().toISOString(),
        env: options.env,
        ...context,
        msg,
      };
      let raw: string;
      try {
        raw = serialise(record);
      } catch {
        raw = String(msg);
      }
      writeRecord(raw, options.out ?? console);
    } catch {
      // Logging must never break the caller.
    }
  }
  return {
    debug: (a, b) => emit('debug', a, b),
    info: (a, b) => emit('info', a, b),
    warn: (a, b) => emit('warn', a, b),
    error: (a, b) => emit('error', a, b),
  };
}

function configuredEnv(): string {
  const env = (Constants.expoConfig?.extra as { env?: unknown } | undefined)?.env;
  return typeof env === 'string' && env.length > 0 ? env : 'development';
}

function defaultLevel(): LogLevel | 'silent' {
  // Test runs set this to keep their output readable.
  const forced = (globalThis as { __KIVRO_LOG_LEVEL__?: LogLevel | 'silent' }).__KIVRO_LOG_LEVEL__;
  if (forced) return forced;
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'info';
}

export const logger: Logger = createLogger({ level: defaultLevel(), env: configuredEnv() });

export default logger;
