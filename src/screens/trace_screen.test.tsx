/*
 * Runs the lesson and trace screens together in a real native stack, so that what passes between
 * them on navigation is tested along with each screen. A one-lesson catalogue and a fake camera
 * stand under the app's frame; the camera's permission is set before rendering, and its count of
 * open cameras is read after each move. The step comes back through the module-level map in
 * trace_return, which the trace writes and the lesson's focus listener takes from.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeCamera, permissionOf } from '../../jest/fake_camera';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';
import { AppFrame } from '../app/app';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { LessonScreen } from './lesson';
import type { RootStackParamList } from './routes';
import { TraceScreen } from './trace_screen';

// Jest hoists this call above the imports, so the factory fetches react-native itself and may only
// use outer variables whose names start with "mock".
jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Three elements make three steps, hence the "/3" in the labels below.
 */
const owl = {
  prefix: 'owl',
  name_eng: 'Owl',
  preview: 'p.png',
  elements: ['1.png', '2.png', '3.png'],
};
const stored = new StoredCatalogue(
  createPreferenceStore(
    new Map([['data', JSON.stringify({ release: '1', themes: [{ arts: [owl] }] })]]),
    null,
  ),
);

function renderLessonWithTrace() {
  renderWith(
    <AppFrame>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Lesson" initialParams={{ folder: 'owl' }}>
          {({ route }) => <LessonScreen folder={route.params.folder} />}
        </Stack.Screen>
        <Stack.Screen name="Trace">
          {({ route }) => <TraceScreen folder={route.params.folder} step={route.params.step} />}
        </Stack.Screen>
      </Stack.Navigator>
    </AppFrame>,
    { services: { imageCache: picturesOnTheirWay() }, catalogue: storeOver(stored) },
  );
}

/**
 * No native layout runs under Jest, so the view's 400 by 800 size is sent by hand; the empty act
 * then lets pending promises settle before anything is checked.
 */
async function openTrace() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Trace' })));
  fireEvent(screen.getByTestId('trace-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await act(async () => undefined);
}

beforeEach(() => {
  fakeCamera.reset();
  fakeCamera.setPermission(permissionOf('granted'));
});

describe('tracing from a lesson', () => {
  it('opens the step shown, keeps one camera across steps, lets it go on Back, and the lesson goes on from the step traced', async () => {
    renderLessonWithTrace();
    expect(screen.getByText('Step 1/3')).toBeTruthy();
    await openTrace();
    // toBe needs the label's children to be one string; text built from several JSX pieces would
    // be an array and fail.
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 1/3');
    expect(fakeCamera.open).toBe(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next step' })));
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 2/3');
    expect(fakeCamera.open).toBe(1);

    await act(async () => fireEvent.press(screen.getByTestId('trace-back')));
    expect(screen.queryByTestId('trace-screen')).toBeNull();
    expect(fakeCamera.open).toBe(0);

    // The lesson is at the step traced: tracing again starts there.
    await openTrace();
    // Next step set page 1, recorded under "0/owl"; on focus the lesson takes it, as 1 < 3, and
    // opens the trace with step 2, which clampPage turns back into page 1.
    expect(screen.getByTestId('trace-step-label').props.children).toBe('Step 2/3');
  });

  it('lets the camera go when the way back is a refusal', async () => {
    fakeCamera.setPermission(permissionOf('undetermined'));
    fakeCamera.answer = permissionOf('denied', false);
    renderLessonWithTrace();
    await openTrace();
    expect(fakeCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('camera-problem-title').props.children).toBe(
      'Allow the camera to trace',
    );
    await act(async () => fireEvent.press(screen.getByTestId('camera-problem-back')));
    expect(screen.queryByTestId('trace-screen')).toBeNull();
    expect(screen.getByText('Step 1/3')).toBeTruthy();
    expect(fakeCamera.open).toBe(0);
    // Asked once: a second opening shows the refusal without asking again.
    await openTrace();
    expect(fakeCamera.request).toHaveBeenCalledTimes(1);
  });
});
