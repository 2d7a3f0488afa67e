import { useNavigation } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { rubik, white } from '../foundation/visual_theme';
import type { Art } from '../catalogue/catalogue';
import { DecorativeIcon } from '../components/decorative_icon';
import { ErrorView, Guarded } from '../components/error_view';
import { AdBanner } from '../banner/ad_banner';
import { ImageCarousel } from '../components/carousel/image_carousel';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { useArt } from '../services/catalogue_context';
import { useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { TopBar } from '../components/top_bar';
import { useWindowKeys } from '../components/window_keys';
import { LessonMissing } from './lesson_missing';
import { useStepKept } from './use_step_kept';
import { TraceAction } from './trace_action';

export function LessonScreen({
  folder,
  n,
}: {
  /** The art's folder, from the address. */
  folder: string;
  /** Which of the lessons sharing the folder; the first when absent. */
  n?: number;
}) {
  // Kept for this opening: a new one starts at step 1.
  const art = useArt(folder, n);
  const locale = useLocale();
  const strings = useStrings();
  const navigation = useNavigation();
  useKeepScreenOn();
  useBackKeys(navigation);
  usePageTitle(navigation, art);

  return (
    <View style={styles.screen} testID="lesson-screen">
      <TopBar
        leading={
          <Appbar.Action
            icon={BackArrow}
            size={40}
            color={white}
            onPress={() => navigation.goBack()}
            accessibilityLabel={strings.back}
            testID="back-button"
            contentStyle={styles.innerFocusRing}
          />
        }
        title={
          <Guarded resetKeys={[art, locale]}>
            <LessonTitle art={art} />
          </Guarded>
        }
      />
      <ScreenBody background={backgroundPicture}>
        {art ? (
          <Guarded resetKeys={[art]}>
            <LessonBody art={art} n={n} />
          </Guarded>
        ) : (
          <LessonMissing loading={art === undefined} />
        )}
      </ScreenBody>
    </View>
  );
}

/** Inside its own error boundary: whatever the name holds, the back button stays. */
function LessonTitle({ art }: { art: Art | null | undefined }) {
  const locale = useLocale();
  const title = art ? art.title(locale).toUpperCase() : '';
  return (
    <Text
      role="heading"
      aria-level={1}
      style={[styles.title, rubik(900)]}
      numberOfLines={1}
      ellipsizeMode="tail"
    >
      {title}
    </Text>
  );
}

function LessonBody({ art, n }: { art: Art; n: number | undefined }) {
  const steps = useMemo(() => art.stepAddresses, [art]);
  const names = art.stepFiles;
  // A folder that is not text or steps that are not a list: the lesson cannot be shown.
  if (art.folder === null || steps === null || names === null) return <ErrorView />;
  return <LessonSteps folder={art.folder} n={n} names={names} steps={steps} />;
}

function LessonSteps({
  folder,
  n,
  names,
  steps,
}: {
  folder: string;
  n: number | undefined;
  names: readonly string[];
  steps: string[];
}) {
  const kept = useStepKept(folder, names);
  // The step shown, for the trace action; and the step a trace was left at, shown at once.
  const [step, setStep] = useState(kept.initialPage);
  const [showPage, setShowPage] = useState<{ page: number }>();
  const onRest = (page: number) => {
    setStep(page);
    kept.onRest(page);
  };
  const onTraced = (page: number) => {
    setStep(page);
    setShowPage({ page });
  };
  return (
    <View style={styles.screen}>
      <ImageCarousel
        steps={steps}
        footer={adBanner}
        initialPage={kept.initialPage}
        onRest={onRest}
        showPage={showPage}
      />
      <TraceAction folder={folder} n={n} steps={steps.length} step={step} onTraced={onTraced} />
    </View>
  );
}

// One element for the lesson's whole life: the pager's re-renders then never reach the banner.
const adBanner = <AdBanner />;

function BackArrow({ size, color }: { size: number; color: string }) {
  // The button carries the name.
  return <DecorativeIcon source="arrow-left" size={size} color={color} />;
}

/** The art's name, in the app's language, for the browser's title (the stack's formatter). */
function usePageTitle(
  navigation: { setOptions(options: object): void },
  art: Art | null | undefined,
) {
  const locale = useLocale();
  let title: string | undefined;
  try {
    title = art ? art.title(locale) : undefined;
  } catch {
    // An unreadable name leaves the app's own name as the title, as its heading is left blank.
    title = undefined;
  }
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

/** On the web, Escape and Alt+Left leave the lesson like the back button. */
function useBackKeys(navigation: { isFocused(): boolean; canGoBack(): boolean; goBack(): void }) {
  useWindowKeys((event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey) return false;
    const back =
      (event.key === 'Escape' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
    if (!back || !navigation.isFocused() || !navigation.canGoBack()) return false;
    navigation.goBack();
    // Taken, since Alt+Left would otherwise also take the browser back out of the app.
    return true;
  });
}

/** People draw along with a lesson: the screen must not dim while it is open. */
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
  screen: { flex: 1 },
  title: { color: white, fontSize: 22, textAlign: 'center' },
  // The button's round box (the 40-pixel icon and 8 of padding each side) clips anything drawn
  // outside it, a focus ring included: the ring goes inside, following the circle.
  innerFocusRing: { outlineOffset: -4, borderRadius: 28 },
});
