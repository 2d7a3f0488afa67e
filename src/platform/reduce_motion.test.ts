import { AccessibilityInfo } from 'react-native';

import type { ReduceMotion } from './reduce_motion_types';

type Handler = (value: boolean) => void;

/** A fresh copy of the module, with the platform answering `answer` to the first question. */
function load(answer: () => Promise<boolean>): { setting: ReduceMotion; change: Handler } {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementationOnce(answer);
  const addListener = jest.mocked(AccessibilityInfo.addEventListener);
  const before = addListener.mock.calls.length;
  let setting!: ReduceMotion;
  jest.isolateModules(() => {
    setting = jest.requireActual<typeof import('./reduce_motion')>('./reduce_motion').reduceMotion;
  });
  const [name, handler] = addListener.mock.calls[before];
  expect(name).toBe('reduceMotionChanged');
  return { setting, change: handler as unknown as Handler };
}

const flush = () => new Promise((resume) => setImmediate(resume));

describe('reduceMotion on phones', () => {
  it('takes the platform answer, then follows its changes, telling each listener', async () => {
    const { setting, change } = load(async () => true);
    const listener = jest.fn();
    setting.subscribe(listener);
    expect(setting.current()).toBe(false);
    await flush();
    expect(setting.current()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    change(false);
    expect(setting.current()).toBe(false);
    change(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps a change that came in before the slower first answer', async () => {
    let answer!: (value: boolean) => void;
    const { setting, change } = load(() => new Promise((resolve) => (answer = resolve)));
    change(true);
    answer(false);
    await flush();
    expect(setting.current()).toBe(true);
  });

  it('stays off when the platform cannot answer, and stops telling a listener that left', async () => {
    const { setting, change } = load(async () => {
      throw new Error('no native module');
    });
    const listener = jest.fn();
    const unsubscribe = setting.subscribe(listener);
    await flush();
    expect(setting.current()).toBe(false);
    unsubscribe();
    change(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('reduceMotion on the web', () => {
  it('reads and follows the prefers-reduced-motion media query', async () => {
    const changeListeners = new Set<() => void>();
    const query = {
      matches: true,
      addEventListener: (_: string, fn: () => void) => changeListeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => changeListeners.delete(fn),
    };
    const matchMedia = jest.fn(() => query);
    Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
    let setting!: ReduceMotion;
    jest.isolateModules(() => {
      setting =
        jest.requireActual<typeof import('./reduce_motion.web')>(
          './reduce_motion.web',
        ).reduceMotion;
    });
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    expect(setting.current()).toBe(true);
    const listener = jest.fn();
    const unsubscribe = setting.subscribe(listener);
    query.matches = false;
    changeListeners.forEach((fn) => fn());
    expect(setting.current()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(changeListeners.size).toBe(0);
  });
});
