import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** Looks at a key pressed anywhere in the window; true when it was this handler's to take. */
export type WindowKeyHandler = (event: KeyboardEvent) => boolean;

// In the order they came; all of them behind the window's one listener.
const handlers = new Set<{ current: WindowKeyHandler }>();

function onKeyDown(event: KeyboardEvent): void {
  for (const handler of handlers) {
    // A key taken, here or by a focused element before it reached the window, is no one else's.
    if (event.defaultPrevented) return;
    if (handler.current(event)) event.preventDefault();
  }
}

/** On the web, hands the window's key presses to `handler` while the caller is mounted. */
export function useWindowKeys(handler: WindowKeyHandler): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (handlers.size === 0) window.addEventListener('keydown', onKeyDown);
    handlers.add(latest);
    return () => {
      handlers.delete(latest);
      if (handlers.size === 0) window.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}

/** Whether keys pressed in `target` are typing, which no shortcut may take. */
export function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return (
    element.isContentEditable ||
    element.tagName === 'INPUT' ||
    element.tagName === 'TEXTAREA' ||
    element.tagName === 'SELECT'
  );
}
