import { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { FADE_MS } from './fade_time';
import type { FadeModule, FadeProps } from './fade_types';

// The CSS curves the phones' Animated fades follow.
const CURVES = {
  in: 'cubic-bezier(0.42, 0, 1, 1)',
  out: 'cubic-bezier(0, 0, 0.58, 1)',
} satisfies Record<FadeProps['easing'], string>;

/**
 * The web's fade is a CSS transition of the view's opacity: Animated has no native driver on
 * the web and would step the opacity from JavaScript every frame, for every tile at once.
 */
export function Fade({ shown, animate, easing, onFaded, style, children, ...rest }: FadeProps) {
  const target = useRef(shown);
  const options = useRef({ animate, onFaded });
  useEffect(() => {
    options.current = { animate, onFaded };
  });
  useEffect(() => {
    if (shown === target.current) return;
    target.current = shown;
    if (!options.current.animate) return;
    const end = setTimeout(() => options.current.onFaded?.(), FADE_MS);
    return () => clearTimeout(end);
  }, [shown]);
  const transition = animate
    ? ({
        transitionProperty: 'opacity',
        transitionDuration: `${FADE_MS}ms`,
        transitionTimingFunction: CURVES[easing],
      } as ViewStyle)
    : null;
  return (
    <View {...rest} style={[style, { opacity: shown ? 1 : 0 }, transition]}>
      {children}
    </View>
  );
}
Fade satisfies FadeModule['Fade'];
