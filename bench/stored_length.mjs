// What the benchmarks poll to know that the app has stored its copy of the art list.

/**
 * The length of the app's stored copy ("data"), or -1 while there is none. A long copy is kept
 * in parts, its key holding their count and its length (src/platform/preference_store.web.ts).
 */
export function storedLength(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('velmora', 1);
        // Not there yet: left for the app to create (a poll can come before the app's open).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) {
            db.close();
            return resolve(-1);
          }
          const get = db.transaction('prefs', 'readonly').objectStore('prefs').get('data');
          get.onsuccess = () => {
            db.close();
            const value = get.result;
            if (typeof value === 'string') return resolve(value.length);
            resolve(Number.isSafeInteger(value?.length) ? value.length : -1);
          };
          get.onerror = () => {
            db.close();
            resolve(-1);
          };
        };
      }),
  );
}
