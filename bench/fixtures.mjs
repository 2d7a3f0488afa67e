// The benchmarks' documents, made the same way under Node and on a bare Hermes VM (no Buffer).
const words = ['Кошка', 'Сова', 'Рыбка', 'Дерево', 'Домик', 'Ракета', 'Грибок', 'Тюльпан'];

const utf8Length = (text) => unescape(encodeURIComponent(text)).length;

/** A catalogue of at least `bytes` bytes in the shape the app serves, Russian and English. */
export function catalogue(bytes) {
  const themes = [];
  let size = 0;
  for (let t = 0; size < bytes; t++) {
    const arts = [];
    for (let a = 0; a < 200; a++) {
      const word = words[(a + t) % words.length];
      arts.push({
        name: `${word} ${a}`,
        name_eng: `Drawing ${a}`,
        prefix: `theme_${t}/art_${a}`,
        preview: 'preview.png',
        elements: Array.from({ length: 8 }, (_, i) => `step_${String(i + 1).padStart(2, '0')}.png`),
      });
    }
    const theme = { name: `Тема ${t}`, name_eng: `Theme ${t}`, arts };
    size += utf8Length(JSON.stringify(theme));
    themes.push(theme);
  }
  return JSON.stringify({ release: '1', themes });
}

/** 10 themes of 500 arts, each a preview and 9 steps: 50,000 pictures. */
export function walkDocument() {
  return {
    release: '1',
    themes: Array.from({ length: 10 }, (_, t) => ({
      arts: Array.from({ length: 500 }, (_, a) => ({
        prefix: `t${t}a${a}`,
        preview: 'preview.png',
        elements: Array.from({ length: 9 }, (_, i) => `${i + 1}.png`),
      })),
    })),
  };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
