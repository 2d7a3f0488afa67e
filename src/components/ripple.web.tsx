import { useCallback } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';

import type { RippleModule, RippleProps } from './ripple_types';

// The theme's onSurface at paper's ripple alpha (0.12), and half of it on hover, as paper's
// TouchableRipple computes them for the app's theme.
const RIPPLE_COLOR = 'rgba(29, 27, 32, 0.12)';
const HOVER_COLOR = 'rgba(29, 27, 32, 0.06)';
const RIPPLE_MARK = 'data-velmora-ripple';

// The web's twin draws the same ripple paper's web component draws (a growing circle where the
// press began, fading when it ends), without paper's theme, colour library and provider in the
// first bundle.
export function Ripple({
  borderless = false,
  rippleColor = RIPPLE_COLOR,
  style,
  ...rest
}: RippleProps) {
  const { onPressIn, onPressOut } = rest;
  const pressIn = useCallback(
    (event: GestureResponderEvent) => {
      onPressIn?.(event);
      const button = event.currentTarget as unknown as HTMLElement;
      const computed = window.getComputedStyle(button);
      const box = button.getBoundingClientRect();
      const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
      // A key press (no touch) starts from the middle.
      const x = touch ? (touch.locationX ?? event.nativeEvent.pageX) : box.width / 2;
      const y = touch ? (touch.locationY ?? event.nativeEvent.pageY) : box.height / 2;
      const size = Math.max(box.width, box.height) * 2;
      const container = document.createElement('span');
      container.setAttribute(RIPPLE_MARK, '');
      Object.assign(container.style, {
        position: 'absolute',
        pointerEvents: 'none',
        inset: '0',
        borderRadius: computed.borderRadius,
        overflow: 'hidden',
      });
      const ripple = document.createElement('span');
      Object.assign(ripple.style, {
        position: 'absolute',
        pointerEvents: 'none',
        backgroundColor: rippleColor,
        borderRadius: '50%',
        transitionProperty: 'transform opacity',
        transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
        transitionTimingFunction: 'linear',
        transformOrigin: 'center',
        transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
        opacity: '0.5',
        left: `${x}px`,
        top: `${y}px`,
        width: `${size}px`,
        height: `${size}px`,
      });
      container.appendChild(ripple);
      button.appendChild(container);
      // The start values must be drawn once before the transition can run from them.
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          Object.assign(ripple.style, {
            transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
            opacity: '1',
          }),
        ),
      );
    },
    [onPressIn, rippleColor],
  );
  const pressOut = useCallback(
    (event: GestureResponderEvent) => {
      onPressOut?.(event);
      const button = event.currentTarget as unknown as HTMLElement;
      const containers = button.querySelectorAll<HTMLElement>(`[${RIPPLE_MARK}]`);
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          containers.forEach((container) => {
            Object.assign((container.firstChild as HTMLElement).style, {
              transitionDuration: '250ms',
              opacity: '0',
            });
            setTimeout(() => container.remove(), 500);
          }),
        ),
      );
    },
    [onPressOut],
  );
  const disabled =
    rest.disabled ?? !(rest.onPress || rest.onLongPress || rest.onPressIn || rest.onPressOut);
  return (
    <Pressable
      {...rest}
      onPressIn={pressIn}
      onPressOut={pressOut}
      disabled={disabled}
      style={({ hovered }: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.touchable,
        borderless && styles.borderless,
        hovered && { backgroundColor: HOVER_COLOR },
        disabled && styles.disabled,
        style,
      ]}
    />
  );
}
Ripple satisfies RippleModule['Ripple'];

const styles = StyleSheet.create({
  // React Native Web passes CSS transitions through; the types know none.
  touchable: {
    position: 'relative',
    cursor: 'pointer',
    transition: '150ms background-color',
  } as ViewStyle,
  disabled: { cursor: 'auto' },
  borderless: { overflow: 'hidden' },
});
