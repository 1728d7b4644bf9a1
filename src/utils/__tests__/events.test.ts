import {
  AppReloadEventEmitter,
  ProfileEventEmitter,
  SettingsEventEmitter,
  appReloadEventEmitter,
  triggerAppReload,
} from '@/utils/events';
import { logger } from '@/utils/logger';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('event channels', () => {
  test.each([
    ['settings', () => new SettingsEventEmitter()],
    ['profile', () => new ProfileEventEmitter()],
  ])('%s: a throwing listener is logged once and the others still run', (_name, make) => {
    const channel = make();
    const errors = jest.spyOn(logger, 'error');
    const calls: string[] = [];
    channel.subscribe(() => calls.push('A'));
    channel.subscribe(() => {
      throw new Error('boom');
    });
    channel.subscribe(() => calls.push('C'));
    expect(() => channel.emit()).not.toThrow();
    expect(calls).toEqual(['A', 'C']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('an emission with no listener only logs', () => {
    const info = jest.spyOn(logger, 'info');
    new SettingsEventEmitter().emit();
    expect(info).toHaveBeenCalledTimes(1);
  });

  test('a function subscribed twice is called twice and one unsubscribe removes both', () => {
    const channel = new ProfileEventEmitter();
    const listener = jest.fn();
    const unsubscribe = channel.subscribe(listener);
    channel.subscribe(listener);
    channel.emit();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    unsubscribe();
    channel.emit();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('an emission calls exactly the listeners subscribed when it began', () => {
    const channel = new SettingsEventEmitter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    let removeSecond = () => {};
    channel.subscribe(() => {
      calls.push('first');
      removeSecond();
      channel.subscribe(late);
    });
    removeSecond = channel.subscribe(second);
    channel.emit();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    channel.emit();
    expect(calls).toEqual(['first', 'late']);
  });

  test('triggerAppReload hands the reason to every reload listener', () => {
    const reasons: string[] = [];
    const unsubscribe = appReloadEventEmitter.subscribe((reason) => reasons.push(reason));
    triggerAppReload('reset-app-settings');
    unsubscribe();
    triggerAppReload('ignored');
    expect(reasons).toEqual(['reset-app-settings']);
    expect(new AppReloadEventEmitter().listeners).toEqual([]);
  });
});
