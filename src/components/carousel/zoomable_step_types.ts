import type { ReactNode, Ref } from 'react';

/** What the pager asks of the page shown: its keys zoom that page's picture. */
export interface ZoomControl {
  zoomBy(factor: number): void;
  reset(): void;
}

export interface ZoomableStepProps {
  children: ReactNode;
  /** The page is the one shown; any other page is kept at 1x. */
  active: boolean;
  /** Heard before the zoom level, e.g. "Step 2 of 7". */
  label: string;
  reduceMotion: boolean;
  onZoomedChange: (zoomed: boolean) => void;
  /** Given this page's zoom while it is mounted. */
  ref?: Ref<ZoomControl>;
  /** Put on the view; its moving part gets `-content` after it, its gestures `-pinch`, `-pan`, `-double-tap`. */
  testID: string;
}

export interface ZoomableStepModule {
  /** A step's picture that zooms and pans, at 1x leaving every drag to the pager. */
  ZoomableStep: (props: ZoomableStepProps) => ReactNode;
}
