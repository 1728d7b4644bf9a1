import { createLogger, writeRecord } from '../logger';

function fakeConsole() {
  return { debug: jest.fn(), log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

const fixedNow = () => new Date('2024-01-15T09:30:00.000Z');

describe('logger', () => {
  test('drops debug records below the info threshold', () => {
    const out = fakeConsole();
    const log = createLogger({ level: 'info', env: 'production', out, now: fixedNow });
    log.debug('hidden');
    log.info('shown');
    expect(out.debug).not.toHaveBeenCalled();
    expect(out.log).toHaveBeenCalledTimes(1);
  });

  test('puts context fields beside level, time, env and msg', () => {
    const out = fakeConsole();
    const log = createLogger({ level: 'debug', env: 'development', out, now: fixedNow });
    log.error({ operateur: 'ABC', count: 2 }, '❌ Échec');
    expect(out.error).toHaveBeenCalledWith('[2024-01-15T09:30:00.000Z] ❌ Échec', {
      level: 'error',
      time: '2024-01-15T09:30:00.000Z',
      env: 'development',
      operateur: 'ABC',
      count: 2,
      msg: '❌ Échec',
    });
  });

  test.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s records go to the console %s stream', (level, stream) => {
    const out = fakeConsole();
    createLogger({ level: 'debug', env: 'test', out, now: fixedNow })[level]('m');
    expect(out[stream]).toHaveBeenCalledTimes(1);
  });

  test('never throws, even on circular context or a failing console', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const broken = {
      ...fakeConsole(),
      error: jest.fn(() => {
        throw new Error('boom');
      }),
    };
    const log = createLogger({ level: 'debug', env: 'test', out: broken, now: fixedNow });
    expect(() => log.error({ circular, error: new Error('x') }, 'msg')).not.toThrow();
  });

  test.each([
    [
      JSON.stringify({ level: 50, time: 0, msg: 'numeric' }),
      'error',
      '[1970-01-01T00:00:00.000Z] numeric',
    ],
    [JSON.stringify({ level: 10, msg: 'trace' }), 'debug', '[] trace'],
    [JSON.stringify({ level: 'other' }), 'log', '[] '],
  ] as const)('writer recognises levels by label and number: %s', (raw, stream, line) => {
    const out = fakeConsole();
    writeRecord(raw, out);
    expect(out[stream]).toHaveBeenCalledWith(line, expect.any(Object));
  });

  test('writes an unparsable record raw to the log stream', () => {
    const out = fakeConsole();
    writeRecord('not json', out);
    expect(out.log).toHaveBeenCalledWith('not json');
  });
});
