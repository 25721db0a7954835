/*
 * Registers the fonts twice and checks that a single style element results, naming the font family
 * and a woff2 file.
 */
import { registerFonts } from './fonts';

describe('registerFonts', () => {
  it('adds the display font once under its family name', () => {
    registerFonts();
    registerFonts();
    const styles = document.querySelectorAll('style#pelu-fonts');
    expect(styles).toHaveLength(1);
    const css = styles[0].textContent ?? '';
    expect(css).toContain("font-family:'LondonTwo_2'");
    expect(css).toMatch(/url\('[^']*righteous-latin-400-normal\.woff2'\) format\('woff2'\)/);
  });
});
