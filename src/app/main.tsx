import { ArtList } from '../catalogue/art_list';
import { startAdsInitialisation } from '../platform/ads';
import { LocaleProvider, initLocaleService } from '../platform/locale';
import { getPreferenceStore } from '../platform/preference_store';
import { MyApp } from './my_app';
import { startScreenTree } from './root_host';

export async function main(): Promise<void> {
  startAdsInitialisation();
  const localeInit = await initLocaleService(getPreferenceStore);
  const store = await getPreferenceStore();
  const artList = new ArtList(store);
  startScreenTree(
    <LocaleProvider init={localeInit}>
      <MyApp artList={artList} />
    </LocaleProvider>,
  );
}
