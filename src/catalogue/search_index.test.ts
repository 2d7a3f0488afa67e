import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { parseCatalogue } from './catalogue';
import {
  artAt,
  buildSearchIndex,
  findArts,
  foldForSearch,
  readySearchIndex,
  searchIndexOf,
  type SearchIndex,
} from './search_index';

const named = (name_eng: string, name: unknown, prefix = name_eng.toLowerCase()) =>
  art(name_eng, { name, prefix });

const document = catalogueDoc('1', [
  theme(
    'Animals',
    [
      named('Owl', 'Сова'),
      named('Snowy Owl', 'Полярная сова', 'snowy'),
      named('Hedgehog', 'Ёжик'),
      named('Fish', 'Рыбка'),
    ],
    'Животные',
  ),
  theme(
    'Things',
    [
      named('Crème brûlée', 'Крем-брюле', 'creme'),
      named('Tea Cup', 'ЧАШКА ЧАЯ', 'cup'),
      named('Iceberg', 'Айсберг'),
      named('Bird house', 'Скворечник', 'birdhouse'),
    ],
    'Предметы',
  ),
]);

const index = buildSearchIndex(parseCatalogue(document, 'https://content.example.com'));
const found = (at: SearchIndex, query: string) =>
  Array.from(findArts(at, query), (i) => artAt(at, i).name('en_EN'));

describe('finding lessons by name', () => {
  it.each([
    ['owl', ['Owl', 'Snowy Owl']],
    ['OWL', ['Owl', 'Snowy Owl']],
    ['  sNoWy   owl ', ['Snowy Owl']],
    ['сова', ['Owl', 'Snowy Owl']],
    ['СОВА', ['Owl', 'Snowy Owl']],
    ['полярная сова', ['Snowy Owl']],
    // Every word must be found, in either name.
    ['сова snowy', ['Snowy Owl']],
    ['owl fish', []],
    ['еж', ['Hedgehog']],
    ['ёж', ['Hedgehog']],
    ['ЁЖИК', ['Hedgehog']],
    ['creme brulee', ['Crème brûlée']],
    ['CRÈME', ['Crème brûlée']],
    ['брюле', ['Crème brûlée']],
    ['чашка чая', ['Tea Cup']],
    // Й is its own letter: an И does not find it, nor it an И.
    ['айсберг', ['Iceberg']],
    ['аисберг', []],
    // Parts of words, in the catalogue's order across themes.
    ['h', ['Hedgehog', 'Fish', 'Bird house']],
    ['ouse', ['Bird house']],
    ['', []],
    ['   ', []],
    ['zebra', []],
  ])('%j finds %j', (query, expected) => {
    expect(found(index, query)).toEqual(expected);
  });

  it('folds case, accents, ё and spaces, keeping й', () => {
    expect(foldForSearch('Ёлка ÉCOLE\tЙод  Straße')).toBe('елка ecole йод straße');
  });

  it('skips names that are not text and entries that are not arts, without failing', () => {
    const hostile = parseCatalogue(
      catalogueDoc('1', [
        theme('Odd', [
          named('Owl', 42),
          { name: { toString: 'x' }, name_eng: ['Owl'], prefix: 'object' },
          'not an art',
          null,
          named('Barn owl', 'Сипуха', 'barn'),
        ]),
        theme('Not a list', 'arts'),
        theme('Empty', null),
      ]),
      'https://content.example.com',
    );
    const at = buildSearchIndex(hostile);
    expect(found(at, 'owl')).toEqual(['Owl', 'Barn owl']);
    expect(found(at, '42')).toEqual([]);
    expect(found(at, 'сипуха')).toEqual(['Barn owl']);
    expect(at.count).toBe(3);
  });

  it('is made once per catalogue, in slices, and kept for it', async () => {
    const catalogue = parseCatalogue(document, 'https://content.example.com');
    const waits = jest.fn(() => Promise.resolve());
    expect(readySearchIndex(catalogue)).toBeUndefined();
    const [a, b] = await Promise.all([searchIndexOf(catalogue, waits), searchIndexOf(catalogue)]);
    expect(a).toBe(b);
    expect(readySearchIndex(catalogue)).toBe(a);
    expect(await searchIndexOf(catalogue, waits)).toBe(a);
    expect(waits).toHaveBeenCalled();
    expect(found(a, 'сова')).toEqual(['Owl', 'Snowy Owl']);
  });

  it('finds each art of a large catalogue once, wherever it is', () => {
    const many = parseCatalogue(
      catalogueDoc(
        '1',
        Array.from({ length: 30 }, (_, t) =>
          theme(
            `Theme ${t}`,
            Array.from({ length: 40 }, (_, a) =>
              named(`Owl owl ${t}-${a}`, `Сова ${t}-${a}`, `t${t}a${a}`),
            ),
          ),
        ),
      ),
      'https://content.example.com',
    );
    const at = buildSearchIndex(many);
    const all = findArts(at, 'owl');
    expect(all).toHaveLength(1200);
    expect(Array.from(all)).toEqual(Array.from({ length: 1200 }, (_, i) => i));
    expect(found(at, 'owl 29-39')).toEqual(['Owl owl 29-39']);
    const names = Array.from({ length: at.count }, (_, i) => artAt(at, i).name('en_EN') ?? '');
    expect(found(at, '7-3 сова')).toEqual(
      names.filter((name) => name.includes(' 7-3') || / \d7-3/.test(name)),
    );
    expect(found(at, '7-3 сова')).toHaveLength(33);
  });
});
