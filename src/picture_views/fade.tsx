/*
 * Fades its children by driving one Animated opacity whenever `shown` flips. The first frame takes
 * its opacity directly, and without `animate` a change jumps to its end with no `onFaded` call. A
 * flip midway stops the running fade before the next one starts.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { FADE_MS } from './fade_time';
import type { FadeModule, FadeProps } from './fade_types';

// The CSS curves of the same names.
const EASINGS = {
  in: Easing.bezier(0.42, 0, 1, 1),
  out: Easing.bezier(0, 0, 0.58, 1),
} satisfies Record<FadeProps['easing'], unknown>;

/** A view that fades in or out, on the UI thread (Animated's native driver). */
export function Fade({ shown, animate, easing, onFaded, style, children, ...rest }: FadeProps) {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const target = useRef(shown);
  // Kept in a ref so that new options alone never restart a fade.
  const options = useRef({ animate, easing, onFaded });
  useEffect(() => {
    options.current = { animate, easing, onFaded };
  });
  useEffect(() => {
    if (shown === target.current) return;
    target.current = shown;
    const { animate, easing } = options.current;
    const toValue = shown ? 1 : 0;
    if (!animate) {
      opacity.setValue(toValue);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue,
      duration: FADE_MS,
      easing: EASINGS[easing],
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      // `finished` is false when the cleanup's `stop` cut the fade short.
      if (finished) options.current.onFaded?.();
    });
    return () => fade.stop();
  }, [shown, opacity]);
  return (
    <Animated.View {...rest} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
Fade satisfies FadeModule['Fade'];
