import { parseInSlices } from './sliced_parse';

/** What JSON.parse gives, as text (key order included), or its error's kind. */
function outcome(run: () => unknown): string {
  try {
    return `value ${JSON.stringify(run())}`;
  } catch (error) {
    return `throws ${(error as Error).name}`;
  }
}

async function slicedOutcome(text: string, pieceChars: number): Promise<string> {
  try {
    const value = await parseInSlices(text, {
      pause: async () => undefined,
      sliceMs: 0,
      pieceChars,
    });
    return `value ${JSON.stringify(value)}`;
  } catch (error) {
    return `throws ${(error as Error).name}`;
  }
}

const art = (n: number) =>
  `{"name":"Кот ${n}","name_eng":"Cat ${n}","prefix":"cat/${n}","preview":"p.png","elements":["1.png","2.png"]}`;

/** Texts a catalogue may be: each is parsed in parts, never whole. */
const CUT = new Set([
  'a plain catalogue',
  'space everywhere',
  'brackets, quotes and escapes in strings',
  'keys written with escapes',
  'no arts, empty arts, arts null or an object',
  'arts of scalars and lists',
  'empty themes',
  '"__proto__" keys',
  'deep nesting in an art',
]);

const texts: [string, string][] = [
  [
    'a plain catalogue',
    `{"release":"1","themes":[{"name":"a","arts":[${art(1)},${art(2)},${art(3)}]}]}`,
  ],
  [
    'space everywhere',
    ` \n{ "release" : "1" , "themes" : [ { "arts" : [ ${art(1)} , ${art(2)} ] } , { } ] } \r\n`,
  ],
  [
    'brackets, quotes and escapes in strings',
    `{"themes":[{"name":"{[\\"]}\\\\","arts":[{"prefix":"a\\\\","x":"]}{,"},{"prefix":"\\u005d"}]}]}`,
  ],
  ['keys written with escapes', `{"th\\u0065mes":[{"\\u0061rts":[${art(1)},${art(2)}]}]}`],
  [
    'no arts, empty arts, arts null or an object',
    `{"themes":[{},{"arts":[]},{"arts":null},{"arts":{"a":[1]}},{"arts":[ ]}]}`,
  ],
  ['arts of scalars and lists', `{"themes":[{"arts":[1,"two",[3,[4]],null,{"a":{}}]}]}`],
  ['no themes', `{"release":"1"}`],
  ['themes not a list', `{"themes":{"arts":[1]}}`],
  ['empty themes', `{"themes":[]}`],
  ['themes of other values', `{"themes":[{"arts":[1]},5,"x",[1]]}`],
  ['a duplicate "themes", the list first', `{"themes":[{"arts":[1]}],"themes":"later"}`],
  ['a duplicate "themes", the list last', `{"themes":1,"themes":[{"arts":[${art(1)},${art(2)}]}]}`],
  ['a duplicate "arts"', `{"themes":[{"arts":[${art(1)},${art(2)}],"arts":[]}]}`],
  [
    '"__proto__" keys',
    `{"__proto__":{"x":1},"themes":[{"__proto__":[],"arts":[{"__proto__":1},{}]}]}`,
  ],
  ['deep nesting in an art', `{"themes":[{"arts":[${'['.repeat(500)}${']'.repeat(500)},{}]}]}`],
  ['not JSON', `{"themes":[{"arts":[1,2]}]`],
  ['a comma too many between arts', `{"themes":[{"arts":[${art(1)},${art(2)},]}]}`],
  ['a comma too many between themes', `{"themes":[{"arts":[]},]}`],
  ['a comma too few between themes', `{"themes":[{"arts":[]} {"arts":[]}]}`],
  ['a value between themes', `{"themes":[{"arts":[]}, 5 {"arts":[]}]}`],
  ['a comma too few between arts', `{"themes":[{"arts":[${art(1)} ${art(2)}]}]}`],
  ['junk in a theme', `{"themes":[{"arts":[${art(1)}] 5}]}`],
  ['junk after the document', `{"themes":[]} x`],
  ['a string that never closes', `{"themes":[{"arts":["${'a'.repeat(10)}]}]}`],
  ['a byte-order mark', `\ufeff{"themes":[]}`],
  ['an array at the top', `[{"themes":[]}]`],
  ['a mismatched bracket', `{"themes":[{"arts":[{]}]}]}`],
  ['a number at the top', `42`],
];

describe('parseInSlices', () => {
  it.each(texts)(
    'gives what JSON.parse gives for %s, cut at every art or in large runs',
    async (name, text) => {
      const expected = outcome(() => JSON.parse(text));
      const parse = jest.spyOn(JSON, 'parse');
      for (const pieceChars of [1, 40, 1 << 20]) {
        expect(await slicedOutcome(text, pieceChars)).toBe(expected);
      }
      const whole = parse.mock.calls.some(([parsed]) => parsed === text);
      parse.mockRestore();
      expect(whole).toBe(!CUT.has(name));
    },
  );

  it("gives JSON.parse's value for random catalogues, cut at random places", async () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pieces = [
      '"a"',
      '"\\\\"',
      '"\\""',
      '"]"',
      '"{"',
      '1',
      '[]',
      '{}',
      'null',
      '[1,{"a":"}"}]',
    ];
    const value = (): string => pieces[Math.floor(random() * pieces.length)];
    for (let round = 0; round < 50; round++) {
      const themes = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const arts = Array.from({ length: Math.floor(random() * 6) }, () => `{"k":${value()}}`);
        return `{"name":${value()},"arts":[${arts.join(random() < 0.5 ? ',' : ' , ')}]}`;
      });
      const text = `{"release":${value()},"themes":[${themes.join(',')}]}`;
      expect(await slicedOutcome(text, Math.floor(random() * 30))).toBe(
        outcome(() => JSON.parse(text)),
      );
    }
  });

  it('pauses between slices', async () => {
    const text = `{"themes":[{"arts":[${Array.from({ length: 2000 }, (_, i) => art(i)).join(',')}]}]}`;
    let pauses = 0;
    const parse = jest.spyOn(JSON, 'parse');
    const value = await parseInSlices(text, {
      pause: async () => {
        pauses += 1;
      },
      sliceMs: 0,
      pieceChars: 1000,
    });
    // Never the whole text in one parse: the top level, the theme and runs of arts.
    expect(parse.mock.calls.some(([parsed]) => parsed === text)).toBe(false);
    expect(parse.mock.calls.length).toBeGreaterThan(100);
    parse.mockRestore();
    expect(value).toEqual(JSON.parse(text));
    // Every slice of no time ends at its first check: the scan's every 1,024 steps, each run.
    expect(pauses).toBeGreaterThan(200);
  });
});
