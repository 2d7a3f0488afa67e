// The benchmarks' documents, made the same way under Node, for the browser's demo server and on a
// bare Hermes VM (no Buffer there).
const LESSON_WORDS = ['Кошка', 'Сова', 'Рыбка', 'Дерево', 'Домик', 'Ракета', 'Грибок', 'Тюльпан'];
const RU = ['Кошка', 'Сова', 'Рыбка', 'Улитка', 'Дерево', 'Тюльпан', 'Домик', 'Ракета', 'Звезда'];
const EN = ['Cat', 'Owl', 'Fish', 'Snail', 'Tree', 'Tulip', 'House', 'Rocket', 'Star'];

export const utf8Length = (text) => unescape(encodeURIComponent(text)).length;

const list = (count, make) => Array.from({ length: count }, (_, i) => make(i));

/**
 * A catalogue document in the shape the app serves. Theme `t` (from 0) holds `arts(t)`, and is
 * named "Тема t" / "Theme t" unless `named` is false (the walk reads no names). There are
 * `themes` of them, or, given `bytes`, as many as make at least that many bytes of UTF-8.
 */
export function catalogue({ themes, bytes, arts, named = true }) {
  const made = [];
  let size = 0;
  for (let t = 0; bytes === undefined ? t < themes : size < bytes; t++) {
    const theme = named
      ? { name: `Тема ${t}`, name_eng: `Theme ${t}`, arts: arts(t) }
      : { arts: arts(t) };
    if (bytes !== undefined) size += utf8Length(JSON.stringify(theme));
    made.push(theme);
  }
  return { release: '1', themes: made };
}

/** `count` arts of theme `t`, each in its own folder and named in Russian and English. */
export const lessonArts = (t, count = 200, steps = 8) =>
  list(count, (a) => ({
    name: `${LESSON_WORDS[(a + t) % LESSON_WORDS.length]} ${a}`,
    name_eng: `Drawing ${a}`,
    prefix: `theme_${t}/art_${a}`,
    preview: 'preview.png',
    elements: list(steps, (i) => `step_${String(i + 1).padStart(2, '0')}.png`),
  }));

/** `count` arts of theme `t` as the pre-download walk reads them: a preview and `steps` steps. */
export const walkArts = (t, count, steps = 9) =>
  list(count, (a) => ({
    prefix: `t${t}a${a}`,
    preview: 'preview.png',
    elements: list(steps, (i) => `${i + 1}.png`),
  }));

/**
 * `count` arts whose pictures are the demo server's generated ones (`gen/<n>.png`), `pictures`
 * each (a preview, the rest steps), numbered from `first`.
 */
export const generatedArts = (count, pictures, first = 0) =>
  list(count, (a) => {
    const n = first + a * pictures;
    return {
      name: `${RU[a % RU.length]} номер ${a}`,
      name_eng: `${EN[a % EN.length]} number ${a}`,
      prefix: 'gen',
      preview: `${n}.png`,
      elements: list(pictures - 1, (i) => `${n + i + 1}.png`),
    };
  });

/** The text of a catalogue of at least `bytes` bytes of lessons, Russian and English. */
export const lessonCatalogueText = (bytes) =>
  JSON.stringify(catalogue({ bytes, arts: (t) => lessonArts(t) }));

/** 10 themes of 500 arts, each a preview and 9 steps: 50,000 pictures. */
export const walkDocument = () =>
  catalogue({ themes: 10, named: false, arts: (t) => walkArts(t, 500) });

/**
 * Times the pre-download walk of walkDocument()'s 50,000 pictures, each handed to a cache that
 * answers at once; the first rounds warm up. Also runs on the bare Hermes VM.
 */
export async function timeWalk({ processArts, cacheImage }, now) {
  const document = walkDocument();
  let requested = 0;
  const fakeCache = {
    download: () => {
      requested++;
      return Promise.resolve();
    },
  };
  const walks = [];
  for (let i = 0; i < 15; i++) {
    requested = 0;
    const start = now();
    processArts(document, 'https://content.example.com/apps/velmora', (address) =>
      cacheImage(fakeCache, address),
    );
    if (i >= 3) walks.push(now() - start);
    // Let the dropped outcomes settle, as they do between starts of the app.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (requested !== 50000) throw new Error(`the walk asked for ${requested} pictures`);
  return { document, walks };
}
