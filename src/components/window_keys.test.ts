import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { isEditable, useWindowKeys, type WindowKeyHandler } from './window_keys';

// The test environment's window has no events of its own.
const windowEvents = new EventTarget();
const addEventListener = jest.fn(windowEvents.addEventListener.bind(windowEvents));
const removeEventListener = jest.fn(windowEvents.removeEventListener.bind(windowEvents));
beforeAll(() => Object.assign(window, { addEventListener, removeEventListener }));
afterAll(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.addEventListener;
  delete w.removeEventListener;
});
beforeEach(() => {
  addEventListener.mockClear();
  removeEventListener.mockClear();
});
afterEach(() => jest.restoreAllMocks());

function press(key: string, prevented = false) {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  if (prevented) event.preventDefault();
  windowEvents.dispatchEvent(event);
  return event;
}

function mount(takes: string) {
  const handler = jest.fn<boolean, [KeyboardEvent]>((event) => event.key === takes);
  const hook = renderHook(() => useWindowKeys(handler as WindowKeyHandler));
  return { handler, ...hook };
}

describe('useWindowKeys', () => {
  it('on the web, hands keys in turn until one is taken, all behind one window listener', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const first = mount('a');
    const second = mount('b');
    expect(addEventListener).toHaveBeenCalledTimes(1);

    expect(press('b').defaultPrevented).toBe(true);
    expect(press('a').defaultPrevented).toBe(true);
    expect(press('c').defaultPrevented).toBe(false);
    expect(first.handler.mock.calls.map(([event]) => event.key)).toEqual(['b', 'a', 'c']);
    // The first took "a": the second never saw it.
    expect(second.handler.mock.calls.map(([event]) => event.key)).toEqual(['b', 'c']);

    // A key already taken before it reached the window is no one's.
    press('a', true);
    expect(first.handler).toHaveBeenCalledTimes(3);

    first.unmount();
    press('a');
    expect(second.handler).toHaveBeenCalledTimes(3);
    expect(removeEventListener).not.toHaveBeenCalled();
    second.unmount();
    expect(removeEventListener).toHaveBeenCalledTimes(1);
    press('b');
    expect(second.handler).toHaveBeenCalledTimes(3);
  });

  it('asks the handler given in the latest render', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ name }: { name: string }) =>
        useWindowKeys(() => {
          calls.push(name);
          return false;
        }),
      { initialProps: { name: 'old' } },
    );
    rerender({ name: 'new' });
    press('x');
    expect(calls).toEqual(['new']);
    expect(addEventListener).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('listens for nothing on phones', () => {
    mount('a');
    expect(addEventListener).not.toHaveBeenCalled();
  });
});

describe('isEditable', () => {
  it.each([
    ['INPUT', false, true],
    ['TEXTAREA', false, true],
    ['SELECT', false, true],
    ['DIV', true, true],
    ['DIV', false, false],
  ])('a %s (content editable %p) is typed in: %p', (tagName, isContentEditable, editable) => {
    expect(isEditable({ tagName, isContentEditable } as unknown as EventTarget)).toBe(editable);
  });

  it('no element is not typed in', () => {
    expect(isEditable(null)).toBe(false);
    expect(isEditable(windowEvents)).toBe(false);
  });
});
