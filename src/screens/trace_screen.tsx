import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Art } from '../catalogue/catalogue';
import { ErrorView, Guarded } from '../components/error_view';
import { TraceView } from '../components/trace/trace_view';
import { isEditable, useWindowKeys } from '../components/window_keys';
import { useArt } from '../services/catalogue_context';
import { useStrings } from '../platform/strings';
import { LessonMissing } from './lesson_missing';
import type { RootStackParamList } from './routes';
import { traceShows } from './trace_return';

export function TraceScreen({
  folder,
  n,
  step,
}: {
  /** The lesson's folder and its place among the lessons sharing it, as its address has them. */
  folder: string;
  n?: number;
  /** From the address or the lesson: 1-based, the step it opens at. */
  step?: number;
}) {
  // The lesson's own art, from the catalogue store, as the lesson under it takes it.
  const art = useArt(folder, n);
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
          <TraceBody art={art} n={n} firstStep={step} onBack={back} />
        </Guarded>
      ) : (
        <LessonMissing loading={art === undefined} />
      )}
    </View>
  );
}

function TraceBody({
  art,
  n,
  firstStep,
  onBack,
}: {
  art: Art;
  n: number | undefined;
  firstStep: number | undefined;
  onBack: () => void;
}) {
  const addresses = useMemo(() => art.stepAddresses, [art]);
  // A lesson that cannot be shown cannot be traced either.
  if (art.folder === null || addresses === null) return <ErrorView />;
  return (
    <TracedSteps
      folder={art.folder}
      n={n}
      addresses={addresses}
      firstStep={firstStep}
      onBack={onBack}
    />
  );
}

function TracedSteps({
  folder,
  n,
  addresses,
  firstStep,
  onBack,
}: {
  folder: string;
  n: number | undefined;
  addresses: string[];
  firstStep: number | undefined;
  onBack: () => void;
}) {
  const count = addresses.length;
  const [page, setPage] = useState(() => clampPage((firstStep ?? 1) - 1, count));
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Trace'>>();
  useEffect(() => {
    traceShows(folder, n, page);
    // The address follows the step, so a reload traces the same one.
    navigation.setParams({ step: page + 1 });
  }, [navigation, folder, n, page]);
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
