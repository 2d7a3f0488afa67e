import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * On the web, presses a focused element with the given keys. react-native-web presses only
 * buttons with Space, and an element in the link role with no key at all, since it leaves that
 * to the browser's own links.
 */
export function pressWithKeys(keys: readonly string[], onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (!keys.includes(event.key)) return;
      // Space would scroll the page; a held key presses once.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}
