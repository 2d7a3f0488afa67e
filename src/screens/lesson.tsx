import { useNavigation } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { rubik, white } from '../foundation/visual_theme';
import {
  ArtList,
  decodeArtList,
  isJsonObject,
  textForm,
  type JsonObject,
} from '../catalogue/art_list';
import { contentBaseUrl } from '../foundation/config';
import { DecorativeIcon } from '../components/decorative_icon';
import { ErrorView, Guarded } from '../components/error_view';
import { ImageCarousel } from '../components/image_carousel';
import { ScreenBody } from '../components/screen_body';
import { isRussianLocale, useLocale } from '../platform/locale';
import { TopBar } from '../components/top_bar';

const backgroundPicture = require('../../assets/background.png');

/** The art at the given positions of the stored copy, or null when the copy holds none there. */
export function findArt(stored: string, themeIndex: number, artIndex: number): JsonObject | null {
  try {
    const artMap = decodeArtList(stored);
    const themes = artMap.themes;
    if (!Array.isArray(themes)) return null;
    const theme: unknown = themes[themeIndex];
    if (!isJsonObject(theme) || !Array.isArray(theme.arts)) return null;
    const art: unknown = theme.arts[artIndex];
    return isJsonObject(art) ? art : null;
  } catch {
    return null;
  }
}

export function LessonPage({
  artList,
  artIndex,
  themeIndex,
  baseUrl = contentBaseUrl,
}: {
  artList: ArtList;
  artIndex: number;
  themeIndex: number;
  baseUrl?: string;
}) {
  // Read once per opening: a new opening starts afresh at the first step.
  const [art] = useState(() => findArt(artList.data.getValue(), themeIndex, artIndex));
  const russian = isRussianLocale(useLocale());
  const navigation = useNavigation();
  useKeepScreenOn();
  useBackKeys(navigation);

  const title = art ? textForm(russian ? art.name : art.name_eng).toUpperCase() : '';
  return (
    <View style={styles.screen}>
      <TopBar
        leading={
          <Appbar.Action
            icon={BackArrow}
            size={40}
            color={white}
            onPress={() => navigation.goBack()}
            accessibilityLabel={russian ? 'Назад' : 'Back'}
            testID="back-button"
            contentStyle={styles.innerFocusRing}
          />
        }
        title={
          <Text
            role="heading"
            aria-level={1}
            style={[styles.title, rubik(900)]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
        }
      />
      <ScreenBody background={backgroundPicture}>
        {art ? (
          <Guarded resetKeys={[art]}>
            <LessonBody art={art} baseUrl={baseUrl} />
          </Guarded>
        ) : (
          <ErrorView />
        )}
      </ScreenBody>
    </View>
  );
}

function LessonBody({ art, baseUrl }: { art: JsonObject; baseUrl: string }) {
  const elements = art.elements;
  const prefix = art.prefix;
  if (!Array.isArray(elements)) throw new Error('"elements" is not a list');
  if (typeof prefix !== 'string') throw new Error('"prefix" is not text');
  return <ImageCarousel elements={elements} baseUrl={baseUrl} prefix={prefix} />;
}

function BackArrow({ size, color }: { size: number; color: string }) {
  // The button carries the name.
  return <DecorativeIcon source="arrow-left" size={size} color={color} />;
}

/** On the web, Escape and Alt+Left leave the lesson like the back button. */
function useBackKeys(navigation: { isFocused(): boolean; canGoBack(): boolean; goBack(): void }) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const back =
        (event.key === 'Escape' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
      if (!back || !navigation.isFocused() || !navigation.canGoBack()) return;
      // Alt+Left would otherwise also take the browser back out of the app.
      event.preventDefault();
      navigation.goBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigation]);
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
