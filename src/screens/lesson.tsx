import { useNavigation } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { rubik, white } from '../foundation/visual_theme';
import { ArtList, textForm, type JsonObject } from '../catalogue/art_list';
import { contentBaseUrl } from '../foundation/config';
import { ErrorView, Guarded } from '../components/error_view';
import { ImageCarousel } from '../components/image_carousel';
import { isRussianLocale, useLocale } from '../platform/locale';
import { TopBar } from '../components/top_bar';
import { useHandedOverArt } from './lesson_handover';

const backgroundPicture = require('../../assets/background.png');

export function LessonPage({
  artIndex,
  themeIndex,
  artKey,
  baseUrl = contentBaseUrl,
}: {
  /** The shared handle; the art comes from the home screen's document instead (artKey). */
  artList: ArtList;
  artIndex: number;
  themeIndex: number;
  artKey: string;
  baseUrl?: string;
}) {
  // The art of the tile that was tapped, kept for this opening: a new one starts at step 1.
  const art = useHandedOverArt(artKey);
  const russian = isRussianLocale(useLocale());
  const navigation = useNavigation();
  useKeepScreenOn();

  return (
    <View style={styles.screen} testID={`lesson-${themeIndex}-${artIndex}`}>
      <TopBar
        leading={
          <Appbar.Action
            icon="arrow-left"
            size={40}
            color={white}
            onPress={() => navigation.goBack()}
            accessibilityLabel={russian ? 'Назад' : 'Back'}
            testID="back-button"
          />
        }
        title={
          <Guarded resetKeys={[art, russian]}>
            <LessonTitle art={art} russian={russian} />
          </Guarded>
        }
      />
      <ImageBackground source={backgroundPicture} resizeMode="cover" style={styles.body}>
        {art ? (
          <Guarded resetKeys={[art]}>
            <LessonBody art={art} baseUrl={baseUrl} />
          </Guarded>
        ) : (
          <ErrorView />
        )}
      </ImageBackground>
    </View>
  );
}

/** Inside its own error boundary: whatever the name holds, the back button stays. */
function LessonTitle({ art, russian }: { art: JsonObject | null; russian: boolean }) {
  const title = art ? textForm(russian ? art.name : art.name_eng).toUpperCase() : '';
  return (
    <Text style={[styles.title, rubik(900)]} numberOfLines={1} ellipsizeMode="tail">
      {title}
    </Text>
  );
}

function LessonBody({ art, baseUrl }: { art: JsonObject; baseUrl: string }) {
  const elements = art.elements;
  const prefix = art.prefix;
  if (!Array.isArray(elements)) throw new Error('"elements" is not a list');
  if (typeof prefix !== 'string') throw new Error('"prefix" is not text');
  return <ImageCarousel elements={elements} baseUrl={baseUrl} prefix={prefix} />;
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
  body: { flex: 1 },
  title: { color: white, fontSize: 22, textAlign: 'center' },
});
