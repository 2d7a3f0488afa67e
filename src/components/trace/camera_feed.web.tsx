import { useEffect, useRef, useState } from 'react';

import type { CameraFeedApi, CameraFeedProps, CameraState } from './camera_feed_types';

/** The environment-facing camera where there is one, any camera otherwise; never a microphone. */
async function openCamera(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new DOMException('no camera interface', 'NotFoundError');
  try {
    return await devices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  } catch (error) {
    // An ideal is not a demand, but some browsers refuse it as one: any camera will do.
    if (errorName(error) !== 'OverconstrainedError') throw error;
    return devices.getUserMedia({ audio: false, video: true });
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** What a failed opening means for the person holding the phone. */
export function stateOfError(error: unknown): CameraState {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return { status: 'refused', remedy: 'browser' };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return { status: 'none' };
    default:
      // NotReadableError, AbortError, TrackStartError: the camera is there and will not start.
      return { status: 'busy' };
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function CameraFeed({ attempt, onState }: CameraFeedProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onState);
  useEffect(() => {
    report.current = onState;
  });
  useEffect(() => {
    let open = true;
    let stream: MediaStream | null = null;
    const video = videoRef.current;
    const tell = (state: CameraState) => {
      if (open) report.current(state);
    };
    tell({ status: 'starting' });
    openCamera().then(
      (opened) => {
        // Left before the camera came: it goes straight back.
        if (!open) return stopAll(opened);
        stream = opened;
        for (const track of opened.getVideoTracks()) {
          track.addEventListener('ended', () => tell({ status: 'lost' }), { once: true });
        }
        if (video) {
          video.srcObject = opened;
          video.play().catch(() => undefined);
        }
        tell({ status: 'live' });
      },
      (error: unknown) => tell(stateOfError(error)),
    );
    return () => {
      open = false;
      if (stream) stopAll(stream);
      if (video) video.srcObject = null;
    };
  }, [attempt]);
  return (
    <video
      ref={videoRef}
      autoPlay
      playsInline
      muted
      disablePictureInPicture
      aria-hidden
      data-testid="camera-picture"
      style={videoStyle}
    />
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
} as const;

function hasVideoInput(devices: MediaDeviceInfo[]): boolean {
  return devices.some((device) => device.kind === 'videoinput');
}

/** A browser lists its kinds of device before any permission, without their names. */
function useHasCamera(): boolean | undefined {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const [has, setHas] = useState<boolean | undefined>(media?.enumerateDevices ? undefined : false);
  useEffect(() => {
    if (!media?.enumerateDevices) return;
    let live = true;
    const look = () => {
      media.enumerateDevices().then(
        (devices) => live && setHas(hasVideoInput(devices)),
        // Unlisted is not absent: the view says so plainly if the opening fails.
        () => live && setHas(true),
      );
    };
    look();
    media.addEventListener?.('devicechange', look);
    return () => {
      live = false;
      media.removeEventListener?.('devicechange', look);
    };
  }, [media]);
  return has;
}

export const cameraFeed = { CameraFeed, useHasCamera } satisfies CameraFeedApi;
