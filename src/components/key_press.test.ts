import { Platform } from 'react-native';

import { pressWithKeys } from './key_press';

type Handler = (event: { key: string; repeat?: boolean; preventDefault(): void }) => void;

function keyDown(props: object, key: string, repeat = false) {
  const event = { key, repeat, preventDefault: jest.fn() };
  (props as { onKeyDown: Handler }).onKeyDown(event);
  return event;
}

afterEach(() => jest.restoreAllMocks());

describe('pressWithKeys', () => {
  it('on the web presses with the given keys, once per held key, and keeps Space from scrolling', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    const props = pressWithKeys(['Enter', ' '], onPress);
    expect(keyDown(props, ' ').preventDefault).toHaveBeenCalled();
    keyDown(props, 'Enter');
    keyDown(props, 'Enter', true);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(keyDown(props, 'a').preventDefault).not.toHaveBeenCalled();
    keyDown(props, 'Tab');
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('adds nothing on phones, whose keyboards the platform handles', () => {
    expect(pressWithKeys([' '], jest.fn())).toEqual({});
  });
});
