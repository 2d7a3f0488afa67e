/*
 * Checks isSearchKey on plain objects shaped like keyboard events, with no screen rendered.
 */
import { isSearchKey } from './search_action';

/**
 * The case's own fields are spread last and so replace the defaults; a tag becomes the tagName of
 * the target.
 */
const key = (init: Partial<KeyboardEvent> & { tag?: string }) =>
  ({
    key: '',
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    repeat: false,
    target: init.tag ? { tagName: init.tag } : null,
    ...init,
  }) as unknown as KeyboardEvent;

describe('the keys that go to the search', () => {
  // A capital K without Shift is what Caps Lock gives, so it has to count as well.
  it.each([
    [{ key: '/' }, true],
    [{ key: 'k', ctrlKey: true }, true],
    [{ key: 'K', ctrlKey: true }, true],
    [{ key: 'k', metaKey: true }, true],
    [{ key: 'k', ctrlKey: true, tag: 'INPUT' }, true],
    // Typing a slash into a field is typing.
    [{ key: '/', tag: 'INPUT' }, false],
    [{ key: '/', tag: 'TEXTAREA' }, false],
    [{ key: '/', repeat: true }, false],
    [{ key: 'k' }, false],
    [{ key: 'k', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'k', ctrlKey: true, altKey: true }, false],
    [{ key: '/', ctrlKey: true }, false],
  ])('%j: %p', (init, expected) => {
    expect(isSearchKey(key(init))).toBe(expected);
  });
});
