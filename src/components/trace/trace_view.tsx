import { useCallback, useRef, useState } from 'react';
import {
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rubik, white } from '../../foundation/visual_theme';
import { useStrings, type Strings } from '../../platform/strings';
import { DecorativeIcon } from '../decorative_icon';
import { pressWithKeys } from '../key_press';
import { cameraFeed } from './camera_feed';
import type { CameraState } from './camera_feed_types';
import { OPACITY } from './opacity';
import { opacitySlider } from './opacity_slider';
import { FITTED, type Placement, type Point, type Size } from './placement_geometry';
import { TracedStep } from './traced_step';

const { CameraFeed } = cameraFeed;
const { OpacitySlider } = opacitySlider;

export interface TraceViewProps {
  /** The steps' picture addresses, in order. */
  addresses: string[];
  /** The step shown, from 0. */
  step: number;
  onStep: (step: number) => void;
  onBack: () => void;
}

/**
 * The camera's live picture with the step over it, to trace the step onto the paper seen
 * through the screen. The placement, the lock, the opacity and the lines-only switch belong to
 * the view, not to a step: turning the step keeps them, and keeps the one camera open.
 */
export function TraceView({ addresses, step, onStep, onBack }: TraceViewProps) {
  const strings = useStrings();
  const insets = useSafeAreaInsets();
  const [camera, setCamera] = useState<CameraState>({ status: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [opacity, setOpacity] = useState<number>(OPACITY.initial);
  const [linesOnly, setLinesOnly] = useState(false);
  const [locked, setLocked] = useState(false);
  const [placement, setPlacement] = useState<Placement>(FITTED);
  const [view, setView] = useState<Size | null>(null);
  const [origin, setOrigin] = useState<Point>({ x: 0, y: 0 });
  const root = useRef<View>(null);

  const count = addresses.length;
  const address = addresses[step];
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setView({ width, height });
    root.current?.measureInWindow?.((x, y) => setOrigin({ x, y }));
  }, []);

  const failed = camera.status !== 'live' && camera.status !== 'starting';
  return (
    <View ref={root} style={styles.root} onLayout={onLayout} role="main" testID="trace-view">
      <CameraFeed attempt={attempt} onState={setCamera} />
      {view && address !== undefined && !failed ? (
        <TracedStep
          address={address}
          label={strings.stepOf(step + 1, count)}
          view={view}
          origin={origin}
          placement={placement}
          onPlacement={setPlacement}
          opacity={opacity / 100}
          linesOnly={linesOnly}
          locked={locked}
        />
      ) : null}
      <View style={[styles.bar, styles.top, { paddingTop: insets.top + 4 }]}>
        <IconButton icon="arrow-left" label={strings.back} onPress={onBack} testID="trace-back" />
        <View style={styles.spacer} />
        {failed ? null : (
          <>
            <Toggle
              label={strings.linesOnly}
              on={linesOnly}
              onChange={setLinesOnly}
              testID="trace-lines-only"
            />
            <Toggle
              label={strings.lock}
              icon={locked ? 'lock' : 'lock-open-variant'}
              on={locked}
              onChange={setLocked}
              testID="trace-lock"
            />
          </>
        )}
      </View>
      {failed ? (
        <CameraProblem
          state={camera}
          strings={strings}
          onRetry={() => setAttempt((n) => n + 1)}
          onBack={onBack}
        />
      ) : (
        <View style={[styles.bar, styles.bottom, { paddingBottom: insets.bottom + 8 }]}>
          <View style={styles.row}>
            <OpacitySlider
              value={opacity}
              onChange={setOpacity}
              label={strings.stepOpacity}
              valueText={strings.percent(opacity)}
              testID="trace-opacity"
            />
            <Text style={[styles.text, styles.value]} aria-hidden>
              {strings.percent(opacity)}
            </Text>
          </View>
          <View style={styles.row}>
            <IconButton
              icon="chevron-left"
              label={strings.previousStep}
              onPress={() => onStep(step - 1)}
              disabled={step <= 0}
              testID="trace-previous"
            />
            <Text style={[styles.text, styles.stepLabel]} testID="trace-step-label">
              {`${strings.stepLabel}${step + 1}/${count}`}
            </Text>
            <IconButton
              icon="chevron-right"
              label={strings.nextStep}
              onPress={() => onStep(step + 1)}
              disabled={step >= count - 1}
              testID="trace-next"
            />
          </View>
        </View>
      )}
      {camera.status === 'starting' ? (
        <Text style={[styles.text, styles.starting]} role="status" testID="camera-starting">
          {strings.cameraStarting}
        </Text>
      ) : null}
    </View>
  );
}

/** Why there is no camera's picture, in plain words, with what can be done and a way back. */
function CameraProblem({
  state,
  strings,
  onRetry,
  onBack,
}: {
  state: CameraState;
  strings: Strings;
  onRetry: () => void;
  onBack: () => void;
}) {
  let title = '';
  let how = '';
  let action: { label: string; run: () => void } | null = { label: strings.retry, run: onRetry };
  if (state.status === 'refused') {
    title = strings.cameraRefused;
    if (state.remedy === 'ask') {
      how = strings.cameraAskAgain;
      action = { label: strings.allowCamera, run: onRetry };
    } else if (state.remedy === 'settings') {
      how = strings.cameraInSettings;
      action = {
        label: strings.openSettings,
        run: () => void Linking.openSettings().catch(() => undefined),
      };
    } else how = strings.cameraInBrowser;
  } else if (state.status === 'none') {
    title = strings.noCamera;
    action = null;
  } else if (state.status === 'busy') title = strings.cameraBusy;
  else title = strings.cameraLost;
  return (
    <View style={styles.problem} role="alert" testID="camera-problem">
      <Text style={[styles.text, styles.problemTitle, rubik(900)]} testID="camera-problem-title">
        {title}
      </Text>
      {how ? <Text style={[styles.text, styles.problemText]}>{how}</Text> : null}
      <View style={styles.problemActions}>
        {action ? (
          <TextButton label={action.label} onPress={action.run} testID="camera-retry" />
        ) : null}
        <TextButton label={strings.back} onPress={onBack} testID="camera-problem-back" quiet />
      </View>
    </View>
  );
}

function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && styles.pressed,
        disabled && styles.off,
      ]}
      testID={testID}
      {...pressWithKeys([' '], disabled ? () => undefined : onPress)}
    >
      <DecorativeIcon source={icon} size={28} color={white} />
    </Pressable>
  );
}

/** A switch that says what it does in words, lit while on. */
function Toggle({
  label,
  icon,
  on,
  onChange,
  testID,
}: {
  label: string;
  icon?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  const toggle = () => onChange(!on);
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={({ pressed }) => [styles.toggle, on && styles.toggleOn, pressed && styles.pressed]}
      testID={testID}
      {...pressWithKeys([' '], toggle)}
    >
      {icon ? <DecorativeIcon source={icon} size={18} color={on ? INK : white} /> : null}
      <Text style={[styles.text, styles.toggleText, on && styles.inkText]}>{label}</Text>
    </Pressable>
  );
}

function TextButton({
  label,
  onPress,
  quiet = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  quiet?: boolean;
  testID: string;
}) {
  const style: StyleProp<ViewStyle> = [styles.textButton, quiet && styles.quietButton];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [style, pressed && styles.pressed]}
      testID={testID}
      {...pressWithKeys([' '], onPress)}
    >
      <Text style={[styles.text, styles.textButtonText, !quiet && styles.inkText]}>{label}</Text>
    </Pressable>
  );
}

const SHADE = 'rgba(0, 0, 0, 0.55)';
// On white, what is lit: text in the blue would not read against the camera's picture.
const INK = '#1d1b20';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 8, backgroundColor: SHADE },
  top: { top: 0, flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 4 },
  bottom: { bottom: 0, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
  text: { ...rubik(400), color: white, fontSize: 16 },
  value: { width: 48, textAlign: 'right' },
  stepLabel: { flex: 1, textAlign: 'center' },
  starting: { position: 'absolute', alignSelf: 'center', top: '45%' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  off: { opacity: 0.35 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: white,
  },
  toggleOn: { backgroundColor: white, borderColor: white },
  inkText: { color: INK },
  toggleText: { fontSize: 14 },
  problem: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '30%',
    padding: 20,
    gap: 12,
    borderRadius: 12,
    backgroundColor: SHADE,
  },
  problemTitle: { fontSize: 20 },
  problemText: { fontSize: 15, lineHeight: 21 },
  problemActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  textButton: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: white,
  },
  quietButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: white },
  textButtonText: { fontSize: 15 },
});
