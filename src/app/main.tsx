import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { CatalogueStore } from '../catalogue/catalogue_store';
import { prepareFirstFrame } from '../catalogue/first_screen';
import { LessonProgress } from '../catalogue/lesson_progress';
import { startPreDownload } from '../catalogue/pre_download';
import { contentBaseUrl } from '../foundation/config';
import { markTime } from '../foundation/timing';
import { imageCache } from '../pictures/image_cache';
import { ServicesProvider } from '../services/services';
import { startAdsInitialisation } from '../platform/ads';
import { httpClient } from '../platform/http_client';
import { retrySignals } from '../platform/retry_signals';
import { LocaleProvider, initLocaleService } from '../platform/locale';
import { getPreferenceStore } from '../platform/preference_store';
import { loadApp } from './app_loader';
import { registerServiceWorker } from './service_worker';
import { startScreenTree } from './splash_gate';
import { watchViewPictures } from './view_pictures';

export async function main(): Promise<void> {
  startAdsInitialisation();
  registerServiceWorker(imageCache.progress);
  const app = loadApp();
  const localeInit = await initLocaleService(getPreferenceStore);
  const store = await getPreferenceStore();
  const storedCatalogue = new StoredCatalogue(store);
  const progress = new LessonProgress(store);
  await prepareFirstFrame(storedCatalogue);
  // The screens' pictures, which a new catalogue's write and walk let go first.
  const views = watchViewPictures(imageCache);
  const catalogue = new CatalogueStore({
    stored: storedCatalogue,
    baseUrl: contentBaseUrl,
    http: httpClient,
    retrySignals,
    preDownload: (shown, mode) => startPreDownload(imageCache, shown, mode),
    shownPictures: views.settled,
  });
  const App = await app;
  markTime('tree:start');
  startScreenTree(
    <LocaleProvider init={localeInit}>
      <ServicesProvider overrides={{ progress, imageCache: views.cache }}>
        <App catalogue={catalogue} />
      </ServicesProvider>
    </LocaleProvider>,
  );
}
