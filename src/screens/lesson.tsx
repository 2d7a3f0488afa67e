import { useNavigation } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { rubik, white } from '../foundation/visual_theme';
import { textForm, type ArtList, type JsonObject } from '../catalogue/art_list';
import { localName } from '../catalogue/local_name';
import { DecorativeIcon } from '../components/decorative_icon';
import { ErrorView, Guarded } from '../components/error_view';
import { ImageCarousel } from '../components/carousel/image_carousel';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { useServices } from '../pictures/services';
import { useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { TopBar } from '../components/top_bar';
import { useWindowKeys } from '../components/window_keys';
import { useLessonArt } from './lesson_handover';
import { useStepKept } from './use_step_kept';
import { TraceAction } from './trace_action';

export function LessonScreen({
  prefix,
  artKey,
  artList,
}: {
  /** The art's folder, from the address. */
  prefix: string;
  /** The art its tile handed over; without it, the stored catalogue's art in that folder. */
  artKey?: string;
  artList: ArtList;
}) {
  // Kept for this opening: a new one starts at step 1.
  const art = useLessonArt(artKey, prefix, artList);
  const locale = useLocale();
  const strings = useStrings();
  const { contentBaseUrl } = useServices();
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
            <LessonBody art={art} baseUrl={contentBaseUrl} />
          </Guarded>
        ) : art === null ? (
          <ErrorView />
        ) : null}
      </ScreenBody>
    </View>
  );
}

/** Inside its own error boundary: whatever the name holds, the back button stays. */
function LessonTitle({ art }: { art: JsonObject | null | undefined }) {
  const locale = useLocale();
  const title = art ? textForm(localName(art, locale)).toUpperCase() : '';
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

function LessonBody({ art, baseUrl }: { art: JsonObject; baseUrl: string }) {
  const elements = art.elements;
  const prefix = art.prefix;
  if (!Array.isArray(elements)) throw new Error('"elements" is not a list');
  if (typeof prefix !== 'string') throw new Error('"prefix" is not text');
  const kept = useStepKept(prefix, elements.length);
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
        elements={elements}
        baseUrl={baseUrl}
        prefix={prefix}
        initialPage={kept.initialPage}
        onRest={onRest}
        showPage={showPage}
      />
      <TraceAction prefix={prefix} steps={elements.length} step={step} onTraced={onTraced} />
    </View>
  );
}

function BackArrow({ size, color }: { size: number; color: string }) {
  // The button carries the name.
  return <DecorativeIcon source="arrow-left" size={size} color={color} />;
}

/** The art's name, in the app's language, for the browser's title (the stack's formatter). */
function usePageTitle(
  navigation: { setOptions(options: object): void },
  art: JsonObject | null | undefined,
) {
  const locale = useLocale();
  let title: string | undefined;
  try {
    title = art ? textForm(localName(art, locale)) : undefined;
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
