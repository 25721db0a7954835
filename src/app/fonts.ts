import { Palette } from './config';

/** Righteous (SIL Open Font License 1.1, assets/fonts/OFL-Righteous.txt), latin subset, one weight. */
const DISPLAY_FONT_URL = new URL(
  '../../assets/fonts/righteous-latin-400-normal.woff2',
  import.meta.url,
).href;

const STYLE_ID = 'pelu-fonts';

/** The @font-face rule that makes the display font available under the family name the title bar uses. */
export function displayFontFaceCss(url: string = DISPLAY_FONT_URL): string {
  return `@font-face{font-family:'${Palette.FONT_LONDON_TWO}';src:url('${url}') format('woff2');font-weight:400;font-style:normal;font-display:swap;}`;
}

/** Registers the app's fonts in the page once; later calls do nothing. */
export function registerFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = displayFontFaceCss();
  doc.head.appendChild(style);
}
