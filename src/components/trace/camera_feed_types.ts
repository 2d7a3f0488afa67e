import type { ReactElement } from 'react';

/** How a refused camera can still be allowed. */
export type CameraRemedy =
  /** The phone can show its question again. */
  | 'ask'
  /** Only the phone's settings can allow it now. */
  | 'settings'
  /** The browser's site settings. */
  | 'browser';

export type CameraState =
  | { status: 'starting' }
  | { status: 'live' }
  | { status: 'refused'; remedy: CameraRemedy }
  /** No camera at all, or none this platform can open. */
  | { status: 'none' }
  /** Taken by another app. */
  | { status: 'busy' }
  /** It was live and stopped. */
  | { status: 'lost' };

export interface CameraFeedProps {
  /** A new number opens the camera again (or asks for it again); the old one is let go first. */
  attempt: number;
  onState(state: CameraState): void;
}

/**
 * The camera's live picture, filling its parent, for as long as it is mounted: unmounting it
 * always lets the camera go. Nothing it shows is recorded, kept or sent.
 */
export interface CameraFeedApi {
  CameraFeed(props: CameraFeedProps): ReactElement | null;
  /** Whether there is a camera to trace with; undefined while that is not known. */
  useHasCamera(): boolean | undefined;
}
