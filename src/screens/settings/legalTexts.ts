/*
 * Builds the privacy policy and the terms as flat lists of blocks, each with a kind and its
 * finished text. Two builder functions put an operator's details into fixed sentences, and small
 * helpers make the blocks and handle an empty address or a name in lower case. At load time the
 * operator is read from the app configuration and both builders run once with it; the screens show
 * those two results. Calling a builder with another operator gives a separate list and leaves the
 * ready-made ones alone.
 */
import { AppConfig } from '../../app/config';

/**
 * `LegalPage` uses the kind directly as the name of a style and as the end of a test id, and gives
 * "heading" the header role for screen readers. A new kind therefore needs a style of the same
 * name there.
 */
export type LegalBlockKind = 'heading' | 'paragraph' | 'bullet';

/**
 * Structure comes from order alone: a section is a heading and the blocks after it, up to the next
 * heading. Nothing links a bullet to its section, so moving a block can silently put it under
 * another heading.
 */
export interface LegalBlock {
  /**
   * Affects only how the block is presented. The section numbers and the bullet mark are part of
   * `text`.
   */
  readonly kind: LegalBlockKind;
  /**
   * Shown exactly as it stands. No markup is interpreted, so quotation marks and punctuation must
   * already be in their final form, and the operator's details are filled in before the block is
   * made.
   */
  readonly text: string;
}

/** Who runs the service, as the deployment's settings name it. */
export interface Operator {
  /** How the texts name the operator: a company, a person, or the neutral "the Pelu team". */
  name: string;
  /** The postal address; left out of the texts when empty. */
  address: string;
  /** The country whose law governs the terms; when empty the terms name the operator's own. */
  country: string;
  /** The mailbox for questions, reports and data requests. */
  mailbox: string;
}

/**
 * Filled once when the module loads, and the lists at the end are built from it then, so a later
 * change in the configuration would not reach the texts. Freezing is shallow, which is enough here
 * because the fields are plain strings. To get the wording for another operator, pass a different
 * object to the builders.
 */
export const OPERATOR: Operator = Object.freeze({
  name: AppConfig.OPERATOR_NAME,
  address: AppConfig.OPERATOR_ADDRESS,
  country: AppConfig.OPERATOR_COUNTRY,
  mailbox: AppConfig.REPORT_EMAIL,
});

/**
 * Written by hand and not derived from the texts, so an edit to the wording does not move it. Both
 * documents share it: changing it for one changes it for the other. The tests expect a day of one
 * or two digits, the month as a word and a year of four digits.
 */
export const LAST_AMENDED = '23 December 2026';

/**
 * The number is typed as part of the text, as in "9. Rules of conduct", and nothing counts it.
 * Inserting a section means renumbering the later ones by hand, along with references inside
 * sentences, such as the mention of section 25 in section 28.
 */
const heading = (text: string): LegalBlock => ({ kind: 'heading', text });
/**
 * Takes the text as it is, without trimming or dropping empty strings. An empty one would still
 * become a block and take up its margins on the page.
 */
const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text });
const bullet = (text: string): LegalBlock => ({ kind: 'bullet', text: `\u2022 ${text}` });

/**
 * One object that ends both lists. Sharing it is harmless because its fields are read-only and the
 * page keys blocks by index, not by identity. It has to be initialised before the two calls at the
 * end, since the builders read it when they run.
 */
const amended = paragraph(`Last amended on ${LAST_AMENDED}.`);

/**
 * The comma belongs to the address and disappears with it: an empty address gives "the Pelu team",
 * while an address X gives "the Pelu team, X". Adding the comma in the sentences instead would
 * leave a stray one whenever the address is empty.
 */
const withAddress = ({ name, address }: Operator) => (address ? `${name}, ${address}` : name);

/**
 * Needed where the name opens a sentence, as in the contact paragraph: "the Pelu team" becomes
 * "The Pelu team". Only the first character changes, so a name that already starts with a capital
 * stays the same, and an empty string stays empty. Names in the middle of a sentence are used as
 * configured.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The privacy policy naming `operator`. */
export const privacyPolicy = (operator: Operator): readonly LegalBlock[] =>
  Object.freeze([
    paragraph(
      `This policy explains which personal data Pelu collects when you use the app, why we need it and what you can do about it. Pelu is run by ${withAddress(operator)} ("we", "us"). Write to us at ${operator.mailbox} about anything in this policy.`,
    ),
    paragraph(
      'When you sign up we ask for your name, your e-mail address and a password. We keep the password only as a salted hash, so nobody at Pelu can read it. You may add more to your profile: a picture, your country, a short biography, up to three genres, your user names on Instagram, Twitter and Facebook, a YouTube address and a contact e-mail address.',
    ),
    paragraph(
      'If you log in with Facebook, Facebook tells us your Facebook id, your first and last name and the e-mail address of your Facebook account, and gives the app an access token. We use the token only to check the log-in with Facebook and keep it in memory for that moment. We never post anything to Facebook and never read your friends or anything else there.',
    ),
    paragraph(
      'While you use the app we record what you do with songs: the songs you upload with their titles, audio and preview start, the songs you like or pass on the Discover deck, the songs you play, save or report. We use this to run the Discover deck, to compute the chart and to show the like and play counts on profiles.',
    ),
    paragraph(
      'Your profile is public to other Pelu members: your name, picture, country, biography, genres, social-network names, your songs, the songs you liked and saved, and your like and play counts. Your contact e-mail address is shown only if you switch on the e-mail button in Edit Profile. The e-mail address you log in with and your password are never shown to anyone.',
    ),
    paragraph(
      'The app keeps one value on your phone: the session token that keeps you logged in, stored encrypted. Logging out or deleting your account removes it. The app has no advertising and no tracking. If crash reports are switched on for the app, a report holds technical details of the error; passwords, tokens and the content of server answers are removed before it is sent.',
    ),
    paragraph(
      'We use your data to provide the service you signed up for, and to keep it safe: to answer reports and remove content that breaks the terms. We do not sell your data and do not use it for advertising. We share it only with the companies that host the service for us, who may use it for nothing else, and with authorities where the law requires us to.',
    ),
    paragraph(
      `We keep your data for as long as you have an account. When you delete your account under Settings, Account Settings, your profile, your songs, your plays and your likes are deleted at once. Copies in our backups are removed as the backups are replaced.`,
    ),
    paragraph(
      `You have the right to see the data we hold about you, to have it corrected or deleted, to object to its use and to receive a copy. Much of this you can do in the app yourself, in Edit Profile and Account Settings; for everything else write to ${operator.mailbox}. You may also complain to your data protection authority.`,
    ),
    amended,
  ]);

/** The terms and conditions naming `operator`. */
export const termsAndConditions = (operator: Operator): readonly LegalBlock[] =>
  Object.freeze([
    paragraph(
      `These terms are the agreement between you and ${withAddress(operator)}, the operator of Pelu, a community for sharing and discovering music. They apply whenever you use the app.`,
    ),
    paragraph(
      'Please read them before you sign up. By creating an account or logging in with Facebook you agree to them; if you do not agree, please do not use Pelu.',
    ),

    heading('1. The service'),
    paragraph(
      'Pelu lets artists upload their songs and lets listeners discover them on a deck of cards, like them, save them and follow a chart of popular songs. The service is free of charge.',
    ),
    heading('2. Who may use Pelu'),
    paragraph(
      'You must be at least 16 years old, or the age of digital consent where you live if that is higher, to use Pelu. If you use Pelu on behalf of a band or a label, you confirm that you may accept these terms for them.',
    ),
    heading('3. Your account'),
    paragraph(
      'Give a real name or artist name and an e-mail address that you can read; we send the link that confirms your account there. One person, one account.',
    ),
    heading('4. Keeping your account safe'),
    paragraph(
      'Keep your password to yourself and choose one you do not use elsewhere. Tell us at once if you think someone else is using your account. You are responsible for what happens in your account until you have told us.',
    ),
    heading('5. Logging in with Facebook'),
    paragraph(
      "If you log in with Facebook, Facebook's own terms apply to that log-in as well. We receive only what the Privacy Policy describes, and you can stop using Facebook for Pelu in your Facebook settings at any time.",
    ),
    heading('6. Your songs stay yours'),
    paragraph(
      'You keep all rights in the songs, pictures and texts you put on Pelu. These terms take none of them from you.',
    ),
    heading('7. The licence you give us'),
    paragraph(
      'So that Pelu can work, you allow us to store, copy, transcode and stream your songs, to show your pictures and texts, and to play previews of your songs to other members, worldwide and free of charge, for as long as they are on Pelu. The licence ends when you delete them or your account, except for copies in backups until they are replaced.',
    ),
    heading('8. Rights of others'),
    paragraph(
      'Upload only what you made yourself or have the right to share. Covers, samples and remixes need the permission of whoever holds the rights in the original. You confirm that nothing you upload infringes anyone else\u2019s copyright, trade mark or other rights.',
    ),
    heading('9. Rules of conduct'),
    paragraph(
      'Pelu is a community, and it works when everyone treats it with care. On Pelu you must not:',
    ),
    bullet('upload songs, pictures or texts that you have no right to share;'),
    bullet('harass, threaten, bully or insult other members;'),
    bullet('post hateful content against anyone for who they are;'),
    bullet('post sexually explicit content, or any content that sexualises minors;'),
    bullet('pretend to be another person, artist or organisation;'),
    bullet('inflate plays, likes or chart positions with scripts, bots or several accounts;'),
    bullet('send spam, advertising or chain messages;'),
    bullet('upload malware or try to break into, overload or disrupt the service;'),
    bullet("collect other members' data without their consent."),
    paragraph(
      'If you are unsure whether something is allowed, ask us first. Breaking these rules can lead to the removal of content or the end of your account.',
    ),
    heading('10. Reporting content'),
    paragraph(
      `If you find something on Pelu that breaks these terms, report the song from its options menu, or use Report An Issue in Settings to write to ${operator.mailbox}. We read every report.`,
    ),
    heading('11. Moderation'),
    paragraph(
      'We may review reported content and remove it, or limit how it is shown, when it breaks these terms or the law. Where we can, we tell you why and give you the chance to answer.',
    ),
    heading('12. Plays, likes and the chart'),
    paragraph(
      'Counts and chart positions come from how members use Pelu. We may correct or remove counts that we believe were inflated, and we may change how the chart is computed to keep it fair.',
    ),
    heading('13. Uploads'),
    paragraph(
      'Songs must be audio files of at least 30 seconds and at most 10 minutes, within the size the app allows, and each account may hold a limited number of songs at a time. We may change these limits.',
    ),
    heading('14. Featured songs and previews'),
    paragraph(
      'You choose which of your songs is featured and where its 30-second preview starts. Other members hear that preview on the Discover deck and may play the whole song from your profile.',
    ),
    heading("15. Other members' content"),
    paragraph(
      'Songs, pictures and texts on Pelu belong to the members who shared them. You may listen to them in the app for your own enjoyment; you may not download, copy or publish them elsewhere without the owner\u2019s permission.',
    ),
    heading('16. Privacy'),
    paragraph(
      'How we handle your personal data is described in the Privacy Policy, which you can read in the app at any time under Settings.',
    ),
    paragraph(
      'Your profile, your songs and the songs you liked and saved are visible to other members. Share on Pelu only what you are happy for others to see.',
    ),
    heading('17. Availability'),
    paragraph(
      'We work to keep Pelu running, but we cannot promise that it will always be available or free of errors. We may interrupt it for maintenance or repairs, and we try to keep such interruptions short.',
    ),
    heading('18. Changes to the service'),
    paragraph(
      'We may add, change or remove features of Pelu. If a change takes away something important to you, we will tell you in good time where we can.',
    ),
    heading('19. No fees'),
    paragraph(
      'Pelu costs nothing. Your mobile network or internet provider may charge you for the data the app uses, in particular for streaming and uploading songs.',
    ),
    heading('20. Deleting your account'),
    paragraph(
      'You can delete your account at any time under Settings, Account Settings. Your profile, songs, plays and likes are deleted with it and cannot be restored.',
    ),
    heading('21. Suspension and termination by us'),
    paragraph(
      'We may suspend or close an account that seriously or repeatedly breaks these terms or the law. Except in urgent cases we will warn you first and tell you why.',
    ),
    heading('22. Disclaimer'),
    paragraph(
      'Pelu is provided as it is. We do not check every song before it is shared, and we are not responsible for what members upload, but we act on reports as described above.',
    ),
    heading('23. Limitation of liability'),
    paragraph(
      'Nothing in these terms limits our liability where the law does not allow it to be limited, such as for intent or gross negligence. Otherwise we are liable only for foreseeable damage caused by a breach of our essential duties.',
    ),
    heading('24. Your responsibility'),
    paragraph(
      'If someone makes a claim against us because of content you uploaded or because you broke these terms, you will help us answer it and bear the costs that result from your breach.',
    ),
    heading('25. Changes to these terms'),
    paragraph(
      'We may change these terms when the service or the law changes. We will tell you in the app before a change takes effect; if you keep using Pelu afterwards, the new terms apply. If you do not agree, you can delete your account.',
    ),
    heading('26. Applicable law'),
    paragraph(
      `These terms are governed by the law of ${operator.country || `the country where ${operator.name} is established`}. If you use Pelu as a consumer, the mandatory consumer protection law of the country where you live still applies to you.`,
    ),
    heading('27. Severability'),
    paragraph(
      'If a part of these terms turns out to be invalid, the rest of the terms remain in force, and the invalid part is replaced by a valid one that comes as close as possible to its purpose.',
    ),
    heading('28. Entire agreement'),
    paragraph(
      'These terms and the Privacy Policy are the whole agreement between you and us about Pelu. Nothing that anyone tells you changes them unless we change them as described in section 25.',
    ),

    heading('Contact'),
    paragraph(
      `${capitalised(operator.name)} can be reached by e-mail at ${operator.mailbox}${operator.address ? ` and by post at ${operator.address}` : ''}. Write to us with questions about these terms, with reports, or with requests about your data.`,
    ),
    amended,
  ]);

/**
 * Has to stay below the helpers and the builder. They are constants holding functions, so a call
 * placed above them would throw while the module loads. Building the list once also gives the
 * screen the same array on every render.
 */
export const PRIVACY_POLICY = privacyPolicy(OPERATOR);
/**
 * With an empty country, `||` makes section 26 name "the country where the Pelu team is
 * established"; `??` would let the empty string through and leave a gap in the sentence. With an
 * empty address, the contact sentence stops after the mailbox. The list is frozen like the policy,
 * but only the array itself: the blocks in it are protected by their read-only types alone.
 */
export const TERMS_AND_CONDITIONS = termsAndConditions(OPERATOR);
