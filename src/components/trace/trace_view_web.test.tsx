import { act, fireEvent, screen } from '@testing-library/react-native';

import { picturesOnTheirWay, renderWith } from '../../../jest/test_utils';
import { TraceView } from './trace_view';

// The browser's twin in place of the phone's, over a fake getUserMedia.
jest.mock('./camera_feed', () => jest.requireActual('./camera_feed.web'));

const addresses = ['https://x.test/a/1.png', 'https://x.test/a/2.png', 'https://x.test/a/3.png'];

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  private ended = new Set<() => void>();
  stop = jest.fn(() => {
    this.readyState = 'ended';
  });
  addEventListener(type: string, listener: () => void) {
    if (type === 'ended') this.ended.add(listener);
  }
  /** The device went away: the browser ends the track without a stop. */
  lose() {
    this.readyState = 'ended';
    for (const listener of this.ended) listener();
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

const named = (name: string) => Object.assign(new Error(name), { name });

let getUserMedia: jest.Mock;
let opened: FakeTrack[];

beforeEach(() => {
  opened = [];
  getUserMedia = jest.fn(async () => {
    const { track, stream } = fakeStream();
    opened.push(track);
    return stream;
  });
  const held = globalThis as { navigator?: object };
  held.navigator = {
    ...held.navigator,
    mediaDevices: { getUserMedia, enumerateDevices: async () => [{ kind: 'videoinput' }] },
  };
});

function renderTrace(step = 0) {
  const onBack = jest.fn();
  const onStep = jest.fn();
  const view = renderWith(
    <TraceView addresses={addresses} step={step} onStep={onStep} onBack={onBack} />,
    { services: { imageCache: picturesOnTheirWay() } },
  );
  fireEvent(screen.getByTestId('trace-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  return { ...view, onBack, onStep };
}

const live = () => opened.filter((track) => track.readyState === 'live').length;
const problemTitle = () => screen.queryByTestId('camera-problem-title')?.props.children ?? null;

describe('the trace view in a browser', () => {
  it('asks for the environment-facing camera where there is one, and no microphone', async () => {
    renderTrace();
    await act(async () => undefined);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(live()).toBe(1);
    expect(problemTitle()).toBeNull();
  });

  it('takes any camera when a browser refuses even an ideal facing', async () => {
    getUserMedia.mockRejectedValueOnce(named('OverconstrainedError'));
    renderTrace();
    await act(async () => undefined);
    expect(getUserMedia).toHaveBeenLastCalledWith({ audio: false, video: true });
    expect(live()).toBe(1);
  });

  it.each<[string, string, string, string[]]>([
    [
      'NotAllowedError',
      'Allow the camera to trace',
      'Allow the camera for this site in your browser',
      ['Retry', 'Back'],
    ],
    ['NotFoundError', 'There is no camera on this device to trace with.', '', ['Back']],
    [
      'NotReadableError',
      'Another app is using the camera. Close it, then try again.',
      '',
      ['Retry', 'Back'],
    ],
  ])('%s: says %p, with a way back', async (error, title, how, actions) => {
    getUserMedia.mockRejectedValue(named(error));
    const { onBack } = renderTrace();
    await act(async () => undefined);
    expect(problemTitle()).toBe(title);
    if (how) expect(screen.getByText(new RegExp(how))).toBeTruthy();
    const problem = screen.getByTestId('camera-problem');
    const names = screen
      .getAllByRole('button')
      .filter((button) => problem.findAll((node) => node === button).length > 0)
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(actions);
    expect(screen.queryByTestId('traced-step')).toBeNull();
    fireEvent.press(screen.getByTestId('camera-problem-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('says the camera stopped when it is lost mid-trace, and a retry opens it again', async () => {
    renderTrace();
    await act(async () => undefined);
    act(() => opened[0].lose());
    expect(problemTitle()).toBe('The camera stopped. Try again.');
    await act(async () => fireEvent.press(screen.getByTestId('camera-retry')));
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(live()).toBe(1);
    expect(problemTitle()).toBeNull();
  });

  it('a retry after a refusal asks again, and the picture comes once allowed', async () => {
    getUserMedia.mockRejectedValueOnce(named('NotAllowedError'));
    renderTrace();
    await act(async () => undefined);
    expect(problemTitle()).toBe('Allow the camera to trace');
    await act(async () => fireEvent.press(screen.getByTestId('camera-retry')));
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(problemTitle()).toBeNull();
    expect(live()).toBe(1);
  });
});

describe('the camera is let go', () => {
  it('when the view is left', async () => {
    const { unmount } = renderTrace();
    await act(async () => undefined);
    expect(live()).toBe(1);
    unmount();
    expect(live()).toBe(0);
    expect(opened[0].stop).toHaveBeenCalled();
  });

  it('when the view is left before the camera came', async () => {
    let resolve: (stream: unknown) => void = () => undefined;
    getUserMedia.mockImplementationOnce(
      () =>
        new Promise((done) => {
          resolve = done;
        }),
    );
    const { unmount } = renderTrace();
    unmount();
    const { track, stream } = fakeStream();
    await act(async () => resolve(stream));
    expect(track.stop).toHaveBeenCalled();
  });

  it('on Back: the way back is told, and leaving then stops every track', async () => {
    const { onBack, unmount } = renderTrace();
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    unmount();
    expect(live()).toBe(0);
  });

  it('never on a step change, which keeps the one camera, the placement and the lock', async () => {
    const { rerender, onStep } = renderTrace(0);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('switch', { name: 'Lock' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    expect(onStep).toHaveBeenLastCalledWith(1);
    rerender(<TraceView addresses={addresses} step={1} onStep={onStep} onBack={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 2/3');
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(live()).toBe(1);
    expect(screen.getByRole('switch', { name: 'Lock' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });
});
