// The pre-download walk's cases, shared by the jest tests and the run on a bare Hermes VM.
import type { JsonObject } from './art_list';

export const WALK_BASE = 'https://content.example.com/apps/velmora';

const art = (prefix: string, elements: unknown = ['1.png', '2.png', '3.png', '4.png']) => ({
  prefix,
  preview: 'preview.png',
  elements,
});

const threeThemes = ['a', 'b', 'c'].map((t) => ({ arts: [art(`${t}1`), art(`${t}2`)] }));

/** Documents and the picture addresses, less the base and its slash, that the walk asks for. */
export const walkCases: [string, JsonObject, string[]][] = [
  [
    '3 themes of 2 arts with 4 steps: every picture in document order, previews first',
    { themes: threeThemes },
    threeThemes.flatMap((theme) =>
      theme.arts.flatMap((a) => [
        `${a.prefix}/preview.png`,
        ...['1', '2', '3', '4'].map((n) => `${a.prefix}/${n}.png`),
      ]),
    ),
  ],
  ['no "themes"', {}, []],
  ['"themes" null', { themes: null }, []],
  ['"themes" not a list', { themes: {} }, []],
  [
    'a theme without "arts" is skipped',
    { themes: [{}, { arts: [art('x', [1])] }] },
    ['x/preview.png', 'x/1'],
  ],
  [
    'an art without "elements" ends the walk after its preview',
    {
      themes: [{ arts: [{ prefix: 'x', preview: 'preview.png' }, art('y')] }, { arts: [art('z')] }],
    },
    ['x/preview.png'],
  ],
  [
    'a theme that is not an object ends the walk',
    { themes: [{ arts: [art('x', [])] }, 'oops', { arts: [art('z', [])] }] },
    ['x/preview.png'],
  ],
  ['an art that is not an object ends the walk', { themes: [{ arts: [7, art('y', [])] }] }, []],
  [
    'a repeated address is asked for twice',
    { themes: [{ arts: [art('x', []), art('x', [])] }] },
    ['x/preview.png', 'x/preview.png'],
  ],
  [
    'a missing prefix reads as null',
    { themes: [{ arts: [{ preview: 'p', elements: [] }] }] },
    ['null/p'],
  ],
];
