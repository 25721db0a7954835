import { Palette } from './config';

const STYLE_ID = 'pelu-focus';

/**
 * The focus indicator of every control and field, in the app's accent colour in place of the
 * browser's own ring. `:root` gives the rule the weight to win over the toolkit's one-class
 * styles that turn outlines off. Fields take it on their edge; the rows of a dialog, which
 * clips them to its rounded box, inside theirs; a field marked as a box around a bare input
 * on the box.
 */
function focusRingCss(color: string = Palette.BRAND_PRIMARY): string {
  return [
    `:root :focus-visible{outline:2px solid ${color};outline-offset:2px;}`,
    ':root input:focus-visible,:root textarea:focus-visible{outline-offset:0;}',
    ':root [aria-modal] :focus-visible{outline-offset:-2px;}',
    // A field drawn as a box around a bare input rings the box.
    `:root [data-focus-box]:focus-within{outline:2px solid ${color};outline-offset:0;}`,
    ':root [data-focus-box] :focus-visible{outline:none;}',
  ].join('');
}

/** Puts the focus indicator into the page once; later calls do nothing. */
export function registerFocusRing(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss();
  doc.head.appendChild(style);
}
