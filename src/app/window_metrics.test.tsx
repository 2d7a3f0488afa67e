import type { ReactElement } from 'react';
import { SafeAreaProvider, useSafeAreaFrame } from 'react-native-safe-area-context';

import { windowMetrics } from './window_metrics.web';

// The server renderer runs no effects: what it makes is the first render's. (Untyped here.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup: (element: ReactElement) => string;
};

function FrameSize() {
  const frame = useSafeAreaFrame();
  return `${frame.width}×${frame.height}`;
}

describe('the web safe area metrics', () => {
  it('let the provider show its screen in the first render, at the size of the page', () => {
    const page = { offsetWidth: 412, offsetHeight: 915 };
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { documentElement: page },
    });
    const metrics = windowMetrics();
    expect(metrics.insets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    const markup = renderToStaticMarkup(
      <SafeAreaProvider initialMetrics={metrics}>
        <FrameSize />
      </SafeAreaProvider>,
    );
    expect(markup).toContain('412×915');
    Reflect.deleteProperty(globalThis, 'document');
  });
});
