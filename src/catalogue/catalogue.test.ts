/*
 * Feeds small documents to parseCatalogue and checks what can be read from the result. Faulty
 * parts must be marked or cut off without losing what stands before them. Further groups match a
 * theme between two catalogues, number the different arts that share a folder, and require a
 * packed theme to read exactly like one as parsed. Documents are built afresh where a test depends
 * on whether a theme has been read already, because reading fixes how its arts are held.
 */
import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import type { JsonObject } from './art_list';
import {
  lessonInFolder,
  parseCatalogue,
  placeInFolder,
  sameTheme,
  type Art,
  type Theme,
} from './catalogue';

const BASE = 'https://content.example.com/apps/velmora';
const parse = (document: object) => parseCatalogue(document as JsonObject, BASE);
/**
 * Reads a single entry through a whole document. The throw narrows the type to an art and stops a
 * test early if its entry was read as broken.
 */
const onlyArt = (entry: unknown) => {
  const found = parse(catalogueDoc('1', [theme('T', [entry])])).themes[0].arts.entries[0];
  if (found.kind !== 'art') throw new Error('not an art');
  return found;
};

describe('parseCatalogue', () => {
  // "showable" and "complete" answer different questions. Missing or null themes are complete, as
  // nothing was cut short, yet not showable. In the last row 'B' ends the reading at index 1, so
  // one theme remains and 'C' is not reached.
  it.each<[string, unknown, { showable: boolean; themes: number; complete: boolean }]>([
    [
      'a list of theme objects',
      [theme('A', []), theme('B', [])],
      { showable: true, themes: 2, complete: true },
    ],
    ['an empty list', [], { showable: true, themes: 0, complete: true }],
    ['no list at all', undefined, { showable: false, themes: 0, complete: true }],
    ['null', null, { showable: false, themes: 0, complete: true }],
    ['an object', { a: 1 }, { showable: false, themes: 0, complete: false }],
    // The themes before the fault are still walked by the pre-download.
    [
      'a list with a theme that is not an object',
      [theme('A', []), 'B', theme('C', [])],
      { showable: false, themes: 1, complete: false },
    ],
  ])('reads "themes" as %s', (_, themes, expected) => {
    const catalogue = parse({ release: '3', themes });
    expect({
      showable: catalogue.showable,
      themes: catalogue.themes.length,
      complete: catalogue.themesComplete,
    }).toEqual(expected);
    // The release is a bigint and is read in each row, whatever state the themes are in.
    expect(catalogue.release).toBe(3n);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a number', 'three'],
  ])('has no release when it is %s', (_, release) => {
    expect(parse({ release, themes: [] }).release).toBeNull();
  });

  // The count includes entries that are not objects, so 'not an art' still makes two. Only a value
  // that is present and not a list marks the arts themselves as broken.
  it.each<[string, unknown, { entries: number; broken: boolean }]>([
    ['absent', undefined, { entries: 0, broken: false }],
    ['null', null, { entries: 0, broken: false }],
    ['a list', [art('cat'), 'not an art'], { entries: 2, broken: false }],
    ['a string', 'cat', { entries: 0, broken: true }],
  ])('reads a theme\'s "arts" %s', (_, arts, expected) => {
    const { entries, broken } = parse(catalogueDoc('1', [{ name_eng: 'T', arts }])).themes[0].arts;
    expect({ entries: entries.length, broken }).toEqual(expected);
  });

  // The broken entry keeps its index, so 'owl' stays at 2 and positions still match the document.
  it('marks an art entry that is not an object as broken, in its place', () => {
    const entries = parse(catalogueDoc('1', [theme('T', [art('cat'), 7, art('owl')])])).themes[0]
      .arts.entries;
    expect(entries.map((entry) => entry.kind)).toEqual(['art', 'broken', 'art']);
    expect(entries[1]).toMatchObject({ themeIndex: 0, index: 1 });
  });

  it("reads each theme's arts once, at their first use", () => {
    const catalogue = parse(catalogueDoc('1', [theme('T', [art('cat')])]));
    // toBe compares identity: the second use must return the very same object, not an equal one
    // built again.
    expect(catalogue.themes[0].arts).toBe(catalogue.themes[0].arts);
  });

  // An art opens only with a text folder and a list of steps. The numeric prefix 12 gives no
  // folder, yet its text form still appears in the addresses. Steps that are not text do not
  // prevent opening: null and 3 become the file names "null" and "3".
  it.each<[string, object, { folder: string | null; steps: string[] | null; opens: boolean }]>([
    [
      'a whole art',
      art('cat', { steps: 2 }),
      { folder: 'cat', steps: [`${BASE}/cat/1.png`, `${BASE}/cat/2.png`], opens: true },
    ],
    [
      'a folder that is a number',
      art('cat', { prefix: 12 }),
      { folder: null, steps: [`${BASE}/12/1.png`], opens: false },
    ],
    [
      'steps that are not a list',
      art('cat', { elements: '1.png' }),
      { folder: 'cat', steps: null, opens: false },
    ],
    [
      'a step that is not text',
      art('cat', { elements: [null, 3] }),
      { folder: 'cat', steps: [`${BASE}/cat/null`, `${BASE}/cat/3`], opens: true },
    ],
  ])('reads %s', (_, entry, expected) => {
    const found = onlyArt(entry);
    expect({ folder: found.folder, steps: found.stepAddresses, opens: found.opens }).toEqual(
      expected,
    );
    // Uses folderText, not folder, so the row with the numeric prefix expects /12/preview.png even
    // though its folder is null.
    expect(found.previewAddress).toBe(`${BASE}/${found.folderText}/preview.png`);
  });

  // A tile gets null for a name that is not text and can leave it out, while the lesson's title
  // always has some text, if only "null" or "42".
  it.each<[string, unknown, string | null, string]>([
    ['text', 'Cat', 'Cat', 'Cat'],
    ['missing', undefined, null, 'null'],
    ['a number', 42, null, '42'],
  ])(
    'gives a tile its name when it is %s, and the lesson its text form',
    (_, name, tile, title) => {
      // The key is set after the spread, so undefined overrides the fixture's own name.
      const found = onlyArt({ ...art('cat'), name_eng: name });
      expect(found.name('en_EN')).toBe(tile);
      expect(found.title('en_EN')).toBe(title);
    },
  );

  it('reads the Russian names on a Russian phone', () => {
    const found = onlyArt({ ...art('cat'), name: 'Кошка' });
    expect(found.name('ru_RU')).toBe('Кошка');
    const catalogue = parse(catalogueDoc('1', [theme('Animals', [], 'Животные')]));
    // Labels are upper-cased, in Cyrillic as well, while an art's name keeps its case.
    expect(catalogue.themes[0].label('ru_RU')).toBe('ЖИВОТНЫЕ');
    expect(catalogue.themes[0].label('en_EN')).toBe('ANIMALS');
  });
});

describe('sameTheme', () => {
  // Names are unknown so that a row can use numbers, which cannot be matched as names.
  const themes = (...names: unknown[]) =>
    parse(
      catalogueDoc(
        '1',
        names.map((name) => ({ name_eng: name, arts: [] })),
      ),
    );

  // The name decides first: 'B' at 1 is found at 2 once the list is C, A, B. Without a match the
  // old index is kept if it still exists, so B at 1 gives 1 in X, Y; otherwise the answer is 0, as
  // for index 2 in a list of one. Where several themes have the name, the one at the old index
  // wins over the first.
  it.each<[string, unknown[], number, unknown[], number]>([
    ['by its English name where it moved', ['A', 'B', 'C'], 1, ['C', 'A', 'B'], 2],
    ['at its place when it is renamed', ['A', 'B'], 1, ['X', 'Y'], 1],
    ['the first when its place is gone', ['A', 'B', 'C'], 2, ['X'], 0],
    ['at its place among several of one name', ['A', 'A'], 1, ['A', 'A'], 1],
    ['at its place when its name is not text', [1, 2], 1, [3, 4], 1],
  ])('finds the theme %s', (_, before, index, after, expected) => {
    expect(sameTheme(themes(...before), index, themes(...after))).toBe(expected);
  });
});

describe('the lessons in a folder', () => {
  const tabby = art('Tabby', { prefix: 'cats', steps: 3 });
  const lion = art('Lion', { prefix: 'cats', steps: 5 });
  // The spread makes a separate object with tabby's contents, so treating the two as one art
  // requires comparing what they hold, not their identity.
  const catalogue = parse(
    catalogueDoc('1', [theme('A', [tabby, art('Owl')]), theme('B', [lion, { ...tabby }])]),
  );
  it('tells apart two different arts that share a folder, and takes the same art twice as one', () => {
    // Numbers follow document order and a repeat takes none: Tabby is 0, Lion is 1, and the second
    // Tabby does not become 2. The optional chaining turns the null for number 2 into undefined.
    expect([0, 1, 2].map((n) => lessonInFolder(catalogue, 'cats', n)?.name('en_EN'))).toEqual([
      'Tabby',
      'Lion',
      undefined,
    ]);
    const [, second] = catalogue.themes;
    const [lionEntry, tabbyAgain] = second.arts.entries as Art[];
    // The reverse lookup: the repeated Tabby, although it comes after Lion, gets the number of its
    // first appearance.
    expect(placeInFolder(catalogue, lionEntry)).toBe(1);
    expect(placeInFolder(catalogue, tabbyAgain)).toBe(0);
    const [firstTabby] = catalogue.themes[0].arts.entries as Art[];
    expect(placeInFolder(catalogue, firstTabby)).toBe(0);
  });

  it('finds none in a folder no art names', () => {
    expect(lessonInFolder(catalogue, 'dogs')).toBeNull();
  });
});

describe('a theme whose arts are packed', () => {
  // Everything an entry is read for, so that a packed theme can be compared with one as parsed.
  const reading = (of: Theme) => ({
    count: of.artCount,
    pictures: of.pictureCount(),
    names: Array.from({ length: of.artCount }, (_, i) => of.artNames(i)),
    entries: of.artsForPass().entries.map((entry) =>
      entry.kind === 'broken'
        ? entry
        : {
            at: [entry.themeIndex, entry.index],
            folder: entry.folder,
            folderText: entry.folderText,
            names: [entry.name('ru_RU'), entry.name('en_EN'), entry.title('en_EN')],
            preview: entry.previewAddress,
            stepFiles: entry.stepFiles,
            stepCount: entry.stepCount,
            steps: entry.stepAddresses,
            walked: [...entry.steps()],
            opens: entry.opens,
          },
    ),
    label: of.label('ru_RU'),
    english: of.englishName,
  });

  // Mixes usable arts with a numeric folder, steps that are no list, a step that is a number,
  // empty texts and two entries that are no objects, so packing has to preserve each irregularity
  // in its place.
  const odd = [
    art('Owl', { name: 'Сова', elements: ['1.png', '2.png'] }),
    art('Cat', { prefix: 42 }),
    art('Dog', { elements: 'not a list' }),
    { name: 'Ёж', name_eng: 'Hedgehog', prefix: 'h', preview: 'p.png', elements: ['a', 7] },
    'not an art',
    null,
    art('', { name: '', prefix: '', preview: '', elements: [] }),
    art('Fish', { name: 'Рыбка', elements: ['x.png'] }),
  ];

  it.each<[string, unknown]>([
    ['plain arts', [art('Owl'), art('Cat', { elements: ['1.png'] })]],
    ['arts of every kind the document may hold', odd],
    ['an art that ends the walk', [art('Owl'), 'stop', art('Cat')]],
    ['no arts', []],
    ['arts that are not a list', 'arts'],
    ['arts that are null', null],
  ])('reads as it did before, for %s', (_, arts) => {
    // The theme under test stands second, so its entries must still report theme index 1 after
    // packing.
    const doc = catalogueDoc('1', [theme('Other', []), theme('Animals', arts, 'Животные')]);
    const before = reading(parse(doc).themes[1]);
    // Parsed a second time because a theme whose arts have been read keeps them as they are when
    // packed; packing the first one would test nothing.
    const packed = parse(doc).themes[1];
    // A slice ends at every clock read: the packing ends wherever a slice does.
    while (!packed.pack(() => true));
    expect(reading(packed)).toEqual(before);
    expect(packed.arts.entries.map((entry) => entry.kind)).toEqual(
      before.entries.map((entry) => ('kind' in entry ? 'broken' : 'art')),
    );
  });

  it('lets the document go, and leaves a theme already read as it is', () => {
    const arts = Array.from({ length: 300 }, (_, a) => art(`Art ${a}`));
    const doc = catalogueDoc('1', [theme('A', arts), theme('B', arts)]);
    const [shown, other] = parse(doc).themes;
    // Reading the arts before packing is what makes this the theme already read; the other one
    // stays untouched until its own packing.
    const entries = shown.arts.entries;
    // True means that no work is left, and the identity check below shows that the entries were
    // not replaced.
    expect(shown.pack(() => false)).toBe(true);
    expect(shown.arts.entries).toBe(entries);
    let steps = 0;
    // pack returns false when it stops early and true when done. The first two calls stop at a
    // clock read, after 128 and 256 arts; the third packs the remaining 44 and ends the loop
    // uncounted.
    while (!other.pack(() => true)) steps++;
    // 300 arts, a clock read every 128: the packing gave the page its turns.
    expect(steps).toBe(2);
    // The theme holds no reference to the arts as parsed: changing them changes nothing read.
    arts[0].name_eng = 'Changed';
    expect(other.artNames(0)).toEqual({ ru: 'Art 0', en: 'Art 0' });
    // The theme read earlier still looks into the parsed document, and both themes were built from
    // the same array, so the change shows here and not in the packed one.
    expect(shown.artNames(0)?.en).toBe('Changed');
  });
});
