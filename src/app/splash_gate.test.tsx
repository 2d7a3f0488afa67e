import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { SplashGate, startScreenTree } from './splash_gate';

// As on the web, where the page brings the typeface: nothing waits for a font.
jest.mock('./app_fonts', () => ({ useAppFonts: () => true }));

// Whether the gate had committed when the tree first rendered: React makes a mount's render in
// one task, and only a later transition's render in slices.
let gateCommitted = false;
const renderedAfterCommit: boolean[] = [];

function Probe() {
  renderedAfterCommit.push(gateCommitted);
  return <Text>screens</Text>;
}

function Host() {
  useLayoutEffect(() => {
    gateCommitted = true;
  }, []);
  return <SplashGate />;
}

// In this order: the module keeps the tree it was given, so the first case starts without one.
test.each([
  ['after the gate mounts', false],
  ['before the gate mounts', true],
])('a tree started %s is first rendered after the gate has committed', async (_, early) => {
  gateCommitted = false;
  renderedAfterCommit.length = 0;
  if (early) startScreenTree(<Probe />);
  render(<Host />);
  if (!early) act(() => startScreenTree(<Probe />));
  expect(await screen.findByText('screens')).toBeTruthy();
  expect(renderedAfterCommit.length).toBeGreaterThan(0);
  expect(renderedAfterCommit.every(Boolean)).toBe(true);
});
