import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pictureAddress, textForm, type ArtList, type JsonObject } from '../catalogue/art_list';
import { ErrorView, Guarded } from '../components/error_view';
import { TraceView } from '../components/trace/trace_view';
import { isEditable, useWindowKeys } from '../components/window_keys';
import { useServices } from '../pictures/services';
import { useStrings } from '../platform/strings';
import { useLessonArt } from './lesson_handover';
import type { RootStackParamList } from './routes';
import { traceShows } from './trace_return';

/**
 * The art traced, taken as the lesson takes one opened from its address: the stored
 * catalogue's art in that folder, waiting for the full copy when it is still being read.
 */
function useTracedArt(prefix: string, artList: ArtList): JsonObject | null | undefined {
  return useLessonArt(undefined, prefix, artList);
}

export function TraceScreen({
  prefix,
  step,
  artList,
}: {
  prefix: string;
  /** From the address or the lesson: 1-based, the step it opens at. */
  step?: number;
  artList: ArtList;
}) {
  const art = useTracedArt(prefix, artList);
  const navigation = useNavigation();
  const strings = useStrings();
  useKeepScreenOn();
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useWindowKeys((event) => {
    if (event.key !== 'Escape' || event.altKey || event.ctrlKey || event.metaKey) return false;
    if (!navigation.isFocused()) return false;
    back();
    return true;
  });
  useEffect(() => {
    navigation.setOptions({ title: strings.trace });
  }, [navigation, strings.trace]);

  return (
    <View style={styles.screen} testID="trace-screen">
      {art ? (
        <Guarded resetKeys={[art]}>
          <TraceBody art={art} firstStep={step} onBack={back} />
        </Guarded>
      ) : art === null ? (
        <ErrorView />
      ) : null}
    </View>
  );
}

function TraceBody({
  art,
  firstStep,
  onBack,
}: {
  art: JsonObject;
  firstStep: number | undefined;
  onBack: () => void;
}) {
  const { contentBaseUrl } = useServices();
  const elements = art.elements;
  const prefix = art.prefix;
  if (!Array.isArray(elements)) throw new Error('"elements" is not a list');
  if (typeof prefix !== 'string') throw new Error('"prefix" is not text');
  const count = elements.length;
  const [page, setPage] = useState(() => clampPage((firstStep ?? 1) - 1, count));
  const addresses = elements.map((element) =>
    pictureAddress(contentBaseUrl, prefix, textForm(element)),
  );
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Trace'>>();
  useEffect(() => {
    traceShows(prefix, page);
    // The address follows the step, so a reload traces the same one.
    navigation.setParams({ step: page + 1 });
  }, [navigation, prefix, page]);
  const onStep = useCallback((next: number) => setPage(clampPage(next, count)), [count]);
  // The web's arrows turn the traced step, as they turn the lesson's.
  useWindowKeys((event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
    if (isEditable(event.target) || !navigation.isFocused()) return false;
    if (event.key === 'ArrowRight') onStep(page + 1);
    else if (event.key === 'ArrowLeft') onStep(page - 1);
    else return false;
    return true;
  });
  return <TraceView addresses={addresses} step={page} onStep={onStep} onBack={onBack} />;
}

function clampPage(page: number, count: number): number {
  if (!Number.isInteger(page) || count <= 0) return 0;
  return Math.min(Math.max(page, 0), count - 1);
}

/** Tracing takes a while with the phone held still: the screen must not dim. */
function useKeepScreenOn() {
  const tag = useId();
  useEffect(() => {
    activateKeepAwakeAsync(tag).catch(() => undefined);
    return () => {
      try {
        void Promise.resolve(deactivateKeepAwake(tag)).catch(() => undefined);
      } catch {
        // Nothing to release when the platform never granted it.
      }
    };
  }, [tag]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
