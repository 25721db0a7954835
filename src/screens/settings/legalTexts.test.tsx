/*
 * Checks the privacy policy and the terms at two levels: as lists of blocks and as rendered
 * screens. The builder functions are called with different operators to test the wording, while
 * the ready-made lists serve for the counts, the section numbering and the comparison with what is
 * on screen. Adding or removing a block in the texts therefore means changing the expected numbers
 * here too.
 */
import { screen } from '@testing-library/react';
import { openScreen } from '../account/ScreenTestKit';
import {
  type LegalBlock,
  OPERATOR,
  PRIVACY_POLICY,
  privacyPolicy,
  TERMS_AND_CONDITIONS,
  termsAndConditions,
} from './legalTexts';
import { Privacy } from './Privacy';
import { TermsConditions } from './TermsConditions';

const count = (blocks: readonly LegalBlock[], kind: LegalBlock['kind']) =>
  blocks.filter((b) => b.kind === kind).length;

/** The blocks from one numbered heading up to the next heading. */
function section(n: number): LegalBlock[] {
  // The dot and space keep numbers apart: "1. " matches neither "10. " nor "11. ", since the match
  // starts at the first character.
  const start = TERMS_AND_CONDITIONS.findIndex((b) => b.text.startsWith(`${n}. `));
  // Relies on a later heading. Section 28 has one too, because the unnumbered contact heading
  // comes after it.
  const next = TERMS_AND_CONDITIONS.findIndex((b, i) => i > start && b.kind === 'heading');
  return TERMS_AND_CONDITIONS.slice(start + 1, next);
}

describe('legal texts', () => {
  // Joined by line breaks, so the pattern for double spaces cannot match across two blocks.
  const allText = (operator: typeof OPERATOR) =>
    [...privacyPolicy(operator), ...termsAndConditions(operator)].map((b) => b.text).join('\n');

  it('name the operator by the deployment settings; by default in neutral sentences without placeholders', () => {
    expect(OPERATOR).toEqual({
      name: 'the Pelu team',
      address: '',
      country: '',
      mailbox: 'support@pelu.test',
    });
    const texts = allText(OPERATOR);
    // Looks for what an empty setting would leave behind in a sentence: square brackets, a comma
    // before a full stop or an opening parenthesis, or two spaces in a row.
    expect(texts).not.toMatch(/\[|\]|, \.|, \(| {2}/);
    expect(texts).toContain('Pelu is run by the Pelu team ("we", "us").');
    expect(texts).toContain(
      'governed by the law of the country where the Pelu team is established.',
    );
    expect(texts).toContain('The Pelu team can be reached by e-mail at support@pelu.test.');
  });

  it('put a configured address and country into the texts', () => {
    const texts = allText({
      name: 'Pelu Music Ltd',
      address: '1 Harbour Street, Bristol BS1 4AA, United Kingdom',
      country: 'England and Wales',
      mailbox: 'hello@pelu.example',
    });
    expect(texts).toContain(
      'Pelu is run by Pelu Music Ltd, 1 Harbour Street, Bristol BS1 4AA, United Kingdom ("we", "us").',
    );
    expect(texts).toContain('governed by the law of England and Wales.');
    expect(texts).toContain(
      'Pelu Music Ltd can be reached by e-mail at hello@pelu.example and by post at 1 Harbour Street, Bristol BS1 4AA, United Kingdom.',
    );
  });

  it.each([
    { name: 'privacy', blocks: PRIVACY_POLICY, total: 10, headings: 0, paragraphs: 10, bullets: 0 },
    {
      name: 'terms',
      blocks: TERMS_AND_CONDITIONS,
      total: 72,
      headings: 29,
      paragraphs: 34,
      bullets: 9,
    },
  ])(
    '$name: $total blocks, $headings headings, $paragraphs paragraphs, $bullets bullets, ending with the amendment date',
    ({ blocks, total, headings, paragraphs, bullets }) => {
      // The terms add up as 29 headings + 34 paragraphs + 9 bullets = 72. The 34 are 2 opening
      // paragraphs, 28 for the numbered sections, one extra each in sections 9 and 16, the contact
      // paragraph and the amendment date.
      expect([
        blocks.length,
        count(blocks, 'heading'),
        count(blocks, 'paragraph'),
        count(blocks, 'bullet'),
      ]).toEqual([total, headings, paragraphs, bullets]);
      expect(blocks[blocks.length - 1]).toEqual({
        kind: 'paragraph',
        text: expect.stringMatching(/^Last amended on \d{1,2} \w+ \d{4}\.$/),
      });
      for (const block of blocks) expect(block.text.trim()).not.toBe('');
    },
  );

  it('terms: two opening paragraphs, sections "1. " to "28. " in order, one unnumbered heading with its paragraph', () => {
    expect(TERMS_AND_CONDITIONS.slice(0, 2).map((b) => b.kind)).toEqual(['paragraph', 'paragraph']);
    const headings = TERMS_AND_CONDITIONS.filter((b) => b.kind === 'heading').map((b) => b.text);
    // The optional chaining turns a heading without a number into undefined, so the comparison
    // fails with a readable difference instead of an exception.
    expect(headings.slice(0, 28).map((t) => t.match(/^(\d+)\. \S/)?.[1])).toEqual(
      Array.from({ length: 28 }, (_, i) => String(i + 1)),
    );
    expect(headings[28]).not.toMatch(/^\d/);
    expect(TERMS_AND_CONDITIONS.slice(-3).map((b) => b.kind)).toEqual([
      'heading',
      'paragraph',
      'paragraph',
    ]);
  });

  it.each([
    { n: 9, kinds: ['paragraph', ...Array(9).fill('bullet'), 'paragraph'] },
    { n: 16, kinds: ['paragraph', 'paragraph'] },
    { n: 1, kinds: ['paragraph'] },
    { n: 28, kinds: ['paragraph'] },
  ])('terms section $n holds $kinds.length blocks', ({ n, kinds }) => {
    // The heading itself is not part of the section, so section 9 gives 11 kinds: a paragraph,
    // nine bullets and a paragraph.
    expect(section(n).map((b) => b.kind)).toEqual(kinds);
  });

  it('bullet items begin with the bullet and a space', () => {
    for (const block of TERMS_AND_CONDITIONS.filter((b) => b.kind === 'bullet'))
      expect(block.text).toMatch(/^\u2022 \S/);
  });

  it.each([
    { Screen: Privacy, testID: 'privacy', blocks: PRIVACY_POLICY },
    { Screen: TermsConditions, testID: 'terms', blocks: TERMS_AND_CONDITIONS },
  ])(
    '$testID shows every block in its style, last the amendment date',
    ({ Screen, testID, blocks }) => {
      openScreen(Screen);
      // The anchored pattern leaves out the scroll view, whose test id is the bare prefix.
      const shown = screen.getAllByTestId(new RegExp(`^${testID}-(heading|paragraph|bullet)$`));
      // Cutting off the prefix and its hyphen leaves the kind: "terms-heading" loses 6 characters
      // and becomes "heading".
      expect(
        shown.map((el) => [el.dataset.testid?.slice(testID.length + 1), el.textContent]),
      ).toEqual(blocks.map((b) => [b.kind, b.text]));
      expect(Screen.navigatorStyle).toEqual({ tabBarHidden: true });
    },
  );
});
