/*
 * Checks `injectPrerendered` on small hand-written pages, without running a build. One case
 * compares the whole resulting page, so order and placement count; the others expect a throw.
 */
import { injectPrerendered } from './prerenderPlugin';

const PAGE = `<html><head><title>Pelu</title></head><body><div id="root"></div><script src="/a.js"></script></body></html>`;
const screen = (markup: string, textContent = '.r-1{flex:1}') => ({
  markup,
  styleSheet: { id: 'react-native-stylesheet', textContent },
  otherWindows: '(max-height: 700px)',
});
const WINDOW = { width: 390, height: 844 };

describe('injectPrerendered', () => {
  it('puts the markup into the root, named by its window, and the sheet and preloads into the head', () => {
    // `$&` and `$1` would be expanded by `String.replace` in a plain replacement string; here they
    // must come out unchanged. The leading link is cut off the markup and moves to the head.
    const html = injectPrerendered(
      PAGE,
      screen('<link rel="preload" as="image" href="/logo.png"><div class="r-1">$& $1</div>'),
      WINDOW,
    );
    expect(html).toBe(
      '<html><head><title>Pelu</title><link rel="preload" as="image" href="/logo.png">' +
        '<style>@media (max-height: 700px){#root[data-prerendered]:not([data-app]){visibility:hidden}}</style>' +
        '<style id="react-native-stylesheet">.r-1{flex:1}</style>\n  </head>' +
        '<body><div id="root" data-prerendered="390x844"><div class="r-1">$& $1</div></div>' +
        '<script src="/a.js"></script></body></html>',
    );
  });

  it.each([
    [
      'a page without an empty root',
      '<html><head></head><body></body></html>',
      screen('<div></div>'),
    ],
    ['a sheet that would close its element', PAGE, screen('<div></div>', '.a{}</style><script>')],
  ])('refuses %s', (_case, page, drawn) => {
    // The first page lacks the exact empty root element; the second sheet holds a closing style
    // tag.
    expect(() => injectPrerendered(page, drawn, WINDOW)).toThrow();
  });
});
