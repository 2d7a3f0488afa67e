import { urlOpener as webOpener } from './url_opener.web';

const LINK = 'https://shop.example.com/offer';

describe('the web opener', () => {
  it.each<[string, boolean]>([
    ['https://shop.example.com/', true],
    ['http://shop.example.com/', true],
    ['javascript:alert(1)', false],
    ['promo.html', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(webOpener.canOpenURL(url)).resolves.toBe(expected);
  });

  it('opens a new page that cannot reach ours', async () => {
    const open = jest.fn<Window | null, Parameters<typeof window.open>>(() => null);
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    try {
      await webOpener.openURL(LINK);
      expect(open.mock.calls).toEqual([[LINK, '_blank', 'noopener,noreferrer']]);
    } finally {
      delete (window as { open?: unknown }).open;
    }
  });
});
