import { memo, useCallback, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rubik } from '../../foundation/visual_theme';
import { useStrings } from '../../platform/strings';
import { CachedImage } from '../../picture_views/cached_image';
import { StartOverButton } from './start_over_button';
import { ZoomableStep, type ZoomControl } from './zoomable_step';

/** One step of the pager: its number over its zoomable picture. */
export const StepPage = memo(function StepPage({
  index,
  count,
  address,
  width,
  height,
  active,
  reduceMotion,
  onZoomedChange,
  zoomRef,
  onStartOver,
}: {
  index: number;
  count: number;
  address: string;
  width: number;
  /** The page's height, when known: the picture fits under the label within it. */
  height?: number;
  active: boolean;
  reduceMotion: boolean;
  onZoomedChange: (index: number, zoomed: boolean) => void;
  /** Given this page's zoom while it is the page shown. */
  zoomRef?: RefObject<ZoomControl | null>;
  /** Given while this page is shown and not the first: the label then has "Start over". */
  onStartOver?: () => void;
}) {
  const strings = useStrings();
  const step = index + 1;
  const zoomedChange = useCallback(
    (zoomed: boolean) => onZoomedChange(index, zoomed),
    [index, onZoomedChange],
  );
  return (
    <View style={[styles.page, { width }]}>
      <View style={styles.labelRow}>
        <Text testID={`step-label-${index}`} style={styles.label}>
          <Text style={styles.label}>{strings.stepLabel}</Text>
          <Text style={styles.label}>{`${step}/${count}`}</Text>
        </Text>
        {onStartOver ? <StartOverButton onPress={onStartOver} /> : null}
      </View>
      <ZoomableStep
        ref={zoomRef}
        active={active}
        label={strings.stepOf(step, count)}
        reduceMotion={reduceMotion}
        onZoomedChange={zoomedChange}
        testID={`step-zoom-${index}`}
      >
        {/* Zooming scales this one bitmap, so nothing is decoded beyond its size at 1x. */}
        <CachedImage
          address={address}
          naturalSize={{
            maxWidth: width,
            maxHeight: height === undefined ? undefined : Math.max(height - LABEL_LINE, 0),
          }}
          placeholder="none"
          transition="fade-in"
          testID={`step-picture-${index}`}
        />
      </ZoomableStep>
    </View>
  );
});

// The step's label is one line this tall.
const LABEL_LINE = 20;

const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  labelRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
  label: { ...rubik(400), fontSize: 16, lineHeight: LABEL_LINE },
});
