import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { Art } from '../catalogue/catalogue';
import type { CatalogueState, CatalogueStore } from '../catalogue/catalogue_store';

const CatalogueContext = createContext<CatalogueStore | null>(null);

/** Puts the app's one catalogue store within reach of the screens below. */
export function CatalogueProvider({
  store,
  children,
}: {
  store: CatalogueStore;
  children: ReactNode;
}) {
  return <CatalogueContext.Provider value={store}>{children}</CatalogueContext.Provider>;
}

export function useCatalogueStore(): CatalogueStore {
  const store = useContext(CatalogueContext);
  if (!store) throw new Error('no catalogue store around this screen');
  return store;
}

/**
 * The catalogue shown, whether it is whole, and the refresh's status; follows every change. A
 * change renders as a transition: a new catalogue's tabs and grid are made in slices that leave
 * input free, where useSyncExternalStore would make them in one long task.
 */
export function useCatalogue(): CatalogueState {
  const store = useCatalogueStore();
  const [state, setState] = useState(store.getSnapshot);
  useEffect(() => {
    const look = () => startTransition(() => setState(store.getSnapshot()));
    // A change between the first render and this effect is not missed.
    look();
    return store.subscribe(look);
  }, [store]);
  return state;
}

/**
 * The lesson in `folder` (the `n`th lesson sharing it), kept for as long as the screen that asks
 * is open, whatever release the store switches to meanwhile; null when the catalogue holds none;
 * undefined until that can be told.
 */
export function useArt(folder: string, n = 0): Art | null | undefined {
  const store = useCatalogueStore();
  const [held, setHeld] = useState(() => ({ folder, n, art: store.artByFolder(folder, n) }));
  let current = held;
  if (held.folder !== folder || held.n !== n) {
    // Another lesson in the same screen: look it up afresh.
    current = { folder, n, art: store.artByFolder(folder, n) };
    setHeld(current);
  }
  const waiting = current.art === undefined;
  useEffect(() => {
    if (!waiting) return;
    const look = () => {
      const art = store.artByFolder(folder, n);
      if (art !== undefined) setHeld({ folder, n, art });
    };
    // A lesson opened from its address may be beyond the first screen: the full copy tells.
    store.loadFull();
    look();
    return store.subscribe(look);
  }, [waiting, store, folder, n]);
  return current.art;
}
