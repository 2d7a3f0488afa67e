/*
 * Renders the trace view over a fake camera and checks what a person would meet: the permission
 * paths, the cameras that will not start, and the controls laid over the picture. A test sets the
 * fake's permission, answer or mount error before rendering, because the feed acts on them as it
 * mounts, and then lets the pending promises settle before it looks. The parent's part, owning the
 * step number, is played by mocks and `rerender`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { fakeCamera, permissionOf } from '../../../jest/fake_camera';
import { picturesOnTheirWay, renderWith } from '../../../jest/test_utils';
import { TraceView } from './trace_view';

const addresses = [
  'https://x.test/apps/velmora/cat/1.png',
  'https://x.test/apps/velmora/cat/2.png',
];

function renderTrace(step = 0) {
  const onStep = jest.fn();
  const onBack = jest.fn();
  const view = renderWith(
    <TraceView addresses={addresses} step={step} onStep={onStep} onBack={onBack} />,
    { services: { imageCache: picturesOnTheirWay() } },
  );
  // The test renderer measures nothing, so the size is given by hand. It puts the view's centre at
  // (200, 400), which the touches further down count from.
  fireEvent(screen.getByTestId('trace-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  return { ...view, onStep, onBack };
}

/**
 * Null when no problem is shown, so a test can check for its absence too.
 */
const problemTitle = () => screen.queryByTestId('camera-problem-title')?.props.children ?? null;
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel ?? button.props.children);

// The fake is one object shared by all the tests here, so its state must not carry over.
beforeEach(() => fakeCamera.reset());

describe('the trace view on a phone', () => {
  // The columns are the permission held before, the answer to the question, and whether the
  // question is expected. A permission already granted makes the feed return before it gets to
  // asking.
  it.each<[string, ReturnType<typeof permissionOf>, ReturnType<typeof permissionOf>, boolean]>([
    ['never asked, allowed', permissionOf('undetermined'), permissionOf('granted'), true],
    ['allowed before', permissionOf('granted'), permissionOf('granted'), false],
  ])('%s: the camera picture with the step over it', async (_title, before, answer, asks) => {
    fakeCamera.setPermission(before);
    fakeCamera.answer = answer;
    renderTrace();
    // Lets the promises started by mounting resolve, and the renders they cause finish, before
    // anything is checked.
    await act(async () => undefined);
    expect(fakeCamera.request).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The feed sets no hint itself; the value comes from the fake and matches the `facing="back"`
    // it was given.
    expect(screen.getByTestId('camera-picture').props.accessibilityHint).toBe('back');
    expect(fakeCamera.open).toBe(1);
    expect(screen.getByTestId('traced-step')).toBeTruthy();
    expect(problemTitle()).toBeNull();
    expect(screen.queryByTestId('camera-starting')).toBeNull();
  });

  // The number is how often the question may be put. An undetermined permission is asked for once,
  // and the refusal is not followed by a second question, as the feed remembers the attempt it
  // asked at. A permission already denied is not asked for at attempt 0. Whether it can be asked
  // again decides between the two button names.
  it.each<
    [string, ReturnType<typeof permissionOf>, ReturnType<typeof permissionOf>, number, string]
  >([
    [
      'refused at the question',
      permissionOf('undetermined'),
      permissionOf('denied', true),
      1,
      'Allow the camera',
    ],
    [
      'refused before, can ask again',
      permissionOf('denied', true),
      permissionOf('denied', true),
      0,
      'Allow the camera',
    ],
    [
      'refused for good',
      permissionOf('denied', false),
      permissionOf('denied', false),
      0,
      'Open settings',
    ],
  ])('%s: says so, how to allow it, and a way back', async (_t, before, answer, asked, action) => {
    fakeCamera.setPermission(before);
    fakeCamera.answer = answer;
    const { onBack } = renderTrace();
    await act(async () => undefined);
    expect(fakeCamera.request).toHaveBeenCalledTimes(asked);
    expect(problemTitle()).toBe('Allow the camera to trace');
    // Without a grant the feed renders null, so no camera is mounted behind the message.
    expect(screen.queryByTestId('camera-picture')).toBeNull();
    expect(screen.queryByTestId('traced-step')).toBeNull();
    expect(buttonNames()).toEqual(expect.arrayContaining(['Back', action]));
    fireEvent.press(screen.getByTestId('camera-problem-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('asks again only when the person asks, and shows the camera once allowed', async () => {
    fakeCamera.setPermission(permissionOf('denied', true));
    renderTrace();
    await act(async () => undefined);
    expect(fakeCamera.request).not.toHaveBeenCalled();
    fakeCamera.answer = permissionOf('granted');
    // After a refusal the feed asks only for an attempt above 0 that it has not asked at yet, so
    // the press has to bring it a new one.
    await act(async () => fireEvent.press(screen.getByTestId('camera-retry')));
    expect(fakeCamera.request).toHaveBeenCalledTimes(1);
    expect(problemTitle()).toBeNull();
    expect(fakeCamera.open).toBe(1);
  });

  it("opens the phone's settings when only they can allow it", async () => {
    // Replaced by a mock that resolves, so the press is only counted and no settings are opened.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    fakeCamera.setPermission(permissionOf('denied', false));
    renderTrace();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('camera-retry'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });

  // `stateOfMountError` sorts by the wording: "not available" matches its pattern and means no
  // camera, where a retry is not offered; "could not be started" matches nothing and falls to
  // busy.
  it.each<[string, string, string, boolean]>([
    [
      'no camera',
      'Camera is not available on this device',
      'There is no camera on this device to trace with.',
      false,
    ],
    [
      'a busy camera',
      'Camera could not be started',
      'Another app is using the camera. Close it, then try again.',
      true,
    ],
  ])('%s: says so plainly', async (_title, message, said, canRetry) => {
    fakeCamera.setPermission(permissionOf('granted'));
    fakeCamera.mountError = message;
    renderTrace();
    await act(async () => undefined);
    expect(problemTitle()).toBe(said);
    expect(buttonNames().includes('Retry')).toBe(canRetry);
    expect(buttonNames()).toContain('Back');
  });

  // The count of open cameras must come back to 0, not just the picture disappear.
  it('lets the camera go when it is left', async () => {
    fakeCamera.setPermission(permissionOf('granted'));
    const { unmount } = renderTrace();
    await act(async () => undefined);
    expect(fakeCamera.open).toBe(1);
    unmount();
    expect(fakeCamera.open).toBe(0);
  });
});

describe('the trace view controls', () => {
  // Runs after the file's own `beforeEach`, so the grant is set on a fake that has just been
  // reset.
  beforeEach(() => fakeCamera.setPermission(permissionOf('granted')));

  it('opens at half opacity, fitted and centred, and the slider steps it within 10 to 90%', async () => {
    renderTrace();
    await act(async () => undefined);
    // A function, so that each call reads the style of the latest render.
    const style = () => StyleSheet.flatten(screen.getByTestId('traced-step').props.style);
    expect(style()).toMatchObject({ opacity: 0.5, width: 400, height: 800 });
    const slider = screen.getByLabelText('Step opacity');
    expect(slider.props.accessibilityRole).toBe('adjustable');
    expect(slider.props.accessibilityValue).toMatchObject({
      min: 10,
      max: 90,
      now: 50,
      text: '50%',
    });
    // From 50 to 90 takes 8 steps of 5; the other 4 must change nothing.
    for (let i = 0; i < 12; i++) {
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    }
    expect(screen.getByLabelText('Step opacity').props.accessibilityValue.now).toBe(90);
    expect(style().opacity).toBeCloseTo(0.9);
    // From 90 down to 10 takes 16 steps, and the last 4 press against the lower limit.
    for (let i = 0; i < 20; i++) {
      fireEvent(screen.getByLabelText('Step opacity'), 'accessibilityAction', {
        nativeEvent: { actionName: 'decrement' },
      });
    }
    expect(screen.getByLabelText('Step opacity').props.accessibilityValue.now).toBe(10);
  });

  it('lines only multiplies the step over the picture, so its white lets the paper through', async () => {
    renderTrace();
    await act(async () => undefined);
    // Multiplying by white leaves the colour beneath as it is, while dark lines darken it.
    const blend = () =>
      StyleSheet.flatten(screen.getByTestId('traced-step').props.style).mixBlendMode;
    expect(blend()).toBe('normal');
    fireEvent.press(screen.getByRole('switch', { name: 'Lines only' }));
    expect(blend()).toBe('multiply');
    expect(screen.getByRole('switch', { name: 'Lines only' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });

  it('turns steps with next and previous, within the lesson', async () => {
    const { onStep, rerender } = renderTrace(0);
    await act(async () => undefined);
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 1/2');
    expect(
      screen.getByRole('button', { name: 'Previous step' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    // The press only reports the wanted step, counted from 0. The label, counted from 1, changes
    // once the parent renders with the new number.
    expect(onStep).toHaveBeenLastCalledWith(1);
    rerender(<TraceView addresses={addresses} step={1} onStep={onStep} onBack={jest.fn()} />);
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 2/2');
  });

  // Each point's index serves as its touch identifier; called with no points it gives the empty
  // list of a release.
  const touches = (...points: [number, number][]) => ({
    nativeEvent: {
      touches: points.map(([pageX, pageY], identifier) => ({ identifier, pageX, pageY })),
    },
  });
  const transform = () =>
    StyleSheet.flatten(screen.getByTestId('traced-step').props.style).transform;

  it('one finger moves the step, two turn and scale it, and locked nothing moves it, across steps', async () => {
    const { rerender, onStep } = renderTrace(0);
    await act(async () => undefined);
    const touch = screen.getByTestId('trace-touch');
    fireEvent(touch, 'responderGrant', touches([200, 400]));
    // From the centre (200, 400) to (230, 360) is a move of 30 and -40, and the placement must
    // start from that in the next gesture.
    fireEvent(touch, 'responderMove', touches([230, 360]));
    fireEvent(touch, 'responderRelease', touches());
    expect(transform()).toEqual([
      { translateX: 30 },
      { translateY: -40 },
      { rotate: '0rad' },
      { scale: 1 },
    ]);
    // Two fingers about the step's centre: spread to twice apart and turned a quarter.
    fireEvent(touch, 'responderGrant', touches([180, 360], [280, 360]));
    // The midpoint stays at (230, 360), exactly where the step's centre now lies, so the
    // translation holds. The gap goes from 100 to 200 and the line from level to pointing straight
    // down: scale 2, angle PI / 2.
    fireEvent(touch, 'responderMove', touches([230, 260], [230, 460]));
    fireEvent(touch, 'responderRelease', touches());
    // Relies on the order in which `placementTransform` lists its parts.
    const [x, y, turn, size] = transform();
    expect(x.translateX).toBeCloseTo(30);
    expect(y.translateY).toBeCloseTo(-40);
    // `parseFloat` reads the number and drops the "rad" after it.
    expect(parseFloat(turn.rotate)).toBeCloseTo(Math.PI / 2);
    expect(size.scale).toBeCloseTo(2);
    const placed = transform();

    fireEvent.press(screen.getByRole('switch', { name: 'Lock' }));
    // Locked, the touch area declines to become the responder, and the placement must also hold
    // when a grant and a move reach it anyway.
    expect(touch.props.onStartShouldSetResponder()).toBe(false);
    fireEvent(touch, 'responderGrant', touches([200, 400]));
    fireEvent(touch, 'responderMove', touches([300, 500]));
    expect(transform()).toEqual(placed);

    // Same component, new step: both the placement and the lock are expected to survive the
    // change.
    rerender(<TraceView addresses={addresses} step={1} onStep={onStep} onBack={jest.fn()} />);
    expect(transform()).toEqual(placed);
    expect(screen.getByRole('switch', { name: 'Lock' }).props.accessibilityState).toEqual({
      checked: true,
    });
    fireEvent.press(screen.getByRole('switch', { name: 'Lock' }));
    fireEvent(touch, 'responderGrant', touches([200, 400]));
    fireEvent(touch, 'responderMove', touches([210, 400]));
    // The move of 10 adds to the 30 from before the lock, so the locked drag of 100 has left
    // nothing behind.
    expect(transform()[0].translateX).toBeCloseTo(40);
  });
});
