import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppFrame } from '../src/app/app';
import { CatalogueStore } from '../src/catalogue/catalogue_store';
import { startPreDownload, type PictureWalk } from '../src/catalogue/pre_download';
import type { StoredCatalogue } from '../src/catalogue/stored_catalogue';
import { contentBaseUrl } from '../src/foundation/config';
import { CatalogueProvider } from '../src/services/catalogue_context';
import type { ImageCache, PreDownloadMode } from '../src/pictures/image_cache_types';
import { ServicesProvider, type Services } from '../src/services/services';
import { createWalkProgress } from '../src/pictures/walk_progress';
import { LocaleProvider, type LocaleServiceInit } from '../src/platform/locale';

export interface Surroundings {
  /** The locale's inputs: an English phone with nothing saved unless a test says otherwise. */
  locale?: LocaleServiceInit;
  /** The services the test puts in place of the real ones. */
  services?: Partial<Services>;
  /**
   * Shows the element as the one screen of a navigation stack, in the app's own frame (the safe
   * area and the visual theme): for a screen rendered without the whole app around it.
   */
  asScreen?: boolean;
  /** The catalogue store the screens read, for a screen rendered without the app around it. */
  catalogue?: CatalogueStore;
}

export const ENGLISH_PHONE: LocaleServiceInit = { saved: null, platformLocaleName: 'en-US' };

const Stack = createNativeStackNavigator();

/** Renders with the locale and services every screen reads; a rerender keeps them. */
export function renderWith(
  ui: ReactElement,
  { locale = ENGLISH_PHONE, services = {}, asScreen = false, catalogue }: Surroundings = {},
) {
  function Surround({ children }: { children: ReactNode }) {
    const inner = (
      <LocaleProvider init={locale}>
        <ServicesProvider overrides={services}>
          {asScreen ? (
            <AppFrame>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Screen">{() => children}</Stack.Screen>
              </Stack.Navigator>
            </AppFrame>
          ) : (
            children
          )}
        </ServicesProvider>
      </LocaleProvider>
    );
    return catalogue ? <CatalogueProvider store={catalogue}>{inner}</CatalogueProvider> : inner;
  }
  return render(ui, { wrapper: Surround });
}

/**
 * The app's catalogue store over a stored copy, wired to the services a test hands the screens
 * as main wires the real ones: a refresh that never answers and no pictures unless it says.
 */
export function storeOver(
  stored: StoredCatalogue,
  services: Partial<Pick<Services, 'http' | 'retrySignals' | 'contentBaseUrl' | 'imageCache'>> = {},
): CatalogueStore {
  const imageCache = services.imageCache;
  return new CatalogueStore({
    stored,
    baseUrl: services.contentBaseUrl ?? contentBaseUrl,
    http: services.http ?? { get: () => new Promise(() => undefined), revalidation: 'browser' },
    retrySignals: services.retrySignals ?? { subscribe: () => () => undefined },
    preDownload: (catalogue, mode) => {
      if (imageCache) startPreDownload(imageCache, catalogue, mode);
    },
  });
}

/** An image cache whose pictures stay on their way; each pre-download ends at once. */
export function picturesOnTheirWay() {
  const never = () => new Promise<never>(() => undefined);
  return {
    download: never,
    has: never,
    resolve: never,
    naturalSize: never,
    peek: () => null,
    release: () => undefined,
    preDownload: jest.fn((_walk: PictureWalk, _mode: PreDownloadMode) => Promise.resolve()),
    progress: createWalkProgress().source,
  } satisfies ImageCache;
}
