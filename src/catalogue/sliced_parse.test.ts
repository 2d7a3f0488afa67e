import { parseInSlices, slicer } from './sliced_parse';
import { art, CUT, slicedTexts as texts } from './sliced_parse_cases';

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

describe('slicer', () => {
  it('gives a pause only once its slice has run out, and starts a new slice after it', async () => {
    let clock = 0;
    const now = jest.spyOn(performance, 'now').mockImplementation(() => clock);
    let pauses = 0;
    const turn = slicer(8, async () => {
      pauses += 1;
      clock += 1;
    });
    clock = 7;
    expect(turn()).toBeUndefined();
    clock = 8;
    await turn();
    expect(pauses).toBe(1);
    // The new slice began after the pause, at 9.
    clock = 16;
    expect(turn()).toBeUndefined();
    clock = 17;
    await turn();
    expect(pauses).toBe(2);
    now.mockRestore();
  });
});
