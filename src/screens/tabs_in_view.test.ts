import { labelWidth as webLabelWidth } from './label_width.web';
import { tabsInView } from './tabs_in_view';

const strip = { width: 412, space: 20, fontSize: 18 };
// 10 px a character.
const byLength = (label: string) => label.length * 10;

describe('the tabs a strip makes in its first frame', () => {
  it.each<[string, string[], number, number]>([
    ['one per margin where nothing is measured (phones)', Array(100).fill('CATS'), 0, 21],
    ['as many as fill the width, the last one reaching past it', Array(100).fill('CATS'), 10, 7],
    ['a long label alone when it fills the strip', ['A'.repeat(50), 'B', 'C'], 10, 1],
    ['every tab when all fit', ['CATS', 'OWLS'], 10, 2],
    ['one when there is none', [], 10, 1],
  ])('%s', (_, labels, perCharacter, expected) => {
    const measure = (label: string) => label.length * perCharacter;
    expect(tabsInView(labels.length, (i) => labels[i], strip, measure)).toBe(expected);
  });

  it('reads only the labels it counts', () => {
    const read: number[] = [];
    tabsInView(
      5000,
      (i) => {
        read.push(i);
        return 'CATS';
      },
      strip,
      byLength,
    );
    expect(read).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe("the web's label width", () => {
  it("measures in the page's regular face at the label's size", () => {
    const fonts: string[] = [];
    const context = {
      font: '',
      measureText(label: string) {
        fonts.push(this.font);
        return { width: byLength(label) };
      },
    };
    const page = globalThis as { document?: unknown };
    const before = page.document;
    page.document = { createElement: () => ({ getContext: () => context }) };
    try {
      expect(webLabelWidth('CATS', 18)).toBe(40);
      expect(webLabelWidth('OWL', 24)).toBe(30);
      expect(fonts).toEqual(['400 18px Rubik_400Regular', '400 24px Rubik_400Regular']);
    } finally {
      page.document = before;
    }
  });
});
