import { ArtList } from '../catalogue/art_list';
import { prepareFirstFrame } from '../catalogue/first_screen';
import { startAdsInitialisation } from '../platform/ads';
import { LocaleProvider, initLocaleService } from '../platform/locale';
import { getPreferenceStore } from '../platform/preference_store';
import { App } from './app';
import { startScreenTree } from './splash_gate';

export async function main(): Promise<void> {
  startAdsInitialisation();
  const localeInit = await initLocaleService(getPreferenceStore);
  const store = await getPreferenceStore();
  const artList = new ArtList(store);
  await prepareFirstFrame(artList);
  startScreenTree(
    <LocaleProvider init={localeInit}>
      <App artList={artList} />
    </LocaleProvider>,
  );
}
