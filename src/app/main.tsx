import { ArtList } from '../catalogue/art_list';
import { prepareFirstFrame } from '../catalogue/first_screen';
import { LessonProgress } from '../catalogue/lesson_progress';
import { markTime } from '../foundation/timing';
import { imageCache } from '../pictures/image_cache';
import { ServicesProvider } from '../services/services';
import { startAdsInitialisation } from '../platform/ads';
import { LocaleProvider, initLocaleService } from '../platform/locale';
import { getPreferenceStore } from '../platform/preference_store';
import { loadApp } from './app_loader';
import { registerServiceWorker } from './service_worker';
import { startScreenTree } from './splash_gate';

export async function main(): Promise<void> {
  startAdsInitialisation();
  registerServiceWorker(imageCache.progress);
  const app = loadApp();
  const localeInit = await initLocaleService(getPreferenceStore);
  const store = await getPreferenceStore();
  const artList = new ArtList(store);
  const progress = new LessonProgress(store);
  await prepareFirstFrame(artList);
  const App = await app;
  markTime('tree:start');
  startScreenTree(
    <LocaleProvider init={localeInit}>
      <ServicesProvider overrides={{ progress }}>
        <App artList={artList} />
      </ServicesProvider>
    </LocaleProvider>,
  );
}
