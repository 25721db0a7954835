/*
 * Drives the account screens in a real browser against one running stack: sign-up, password reset,
 * profile editing, e-mail and password changes, Facebook log-in, issue reports and account
 * deletion. Page objects do the clicking, while the tests check what the screens show, what
 * requests carry and what the server answers. Where a mail is part of the flow, its link is read
 * from the server's development outbox and opened in a second page, so the first page keeps its
 * place. Refusals a test provokes on purpose are declared to the harness before they happen.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../server/seed/png';
import { expectPageErrors, refused, type Stack, startStack } from './harness';
import {
  alertBox,
  facebookConsentPage,
  forgotPasswordPage,
  signUpPage,
  tickRow,
} from './pages/accountPages';
import { loginPage, waitForApp } from './pages/loginPage';
import { profilePage } from './pages/profilePage';
import {
  deleteAccountPage,
  editProfilePage,
  fieldListPage,
  settingsPage,
} from './pages/settingsPage';

/**
 * Password of the seeded accounts. Two tests also use it as a password that must no longer work,
 * after a change and after a deletion.
 */
const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

/**
 * The part of an outbox entry the tests read. The JSON is cast to this without a check, so a
 * renamed field shows up as undefined in a test, not as an error here.
 */
interface Mail {
  to: string;
  subject: string;
  links: string[];
}

/** A landscape picture larger than the avatar bound, in two colours. */
function portrait(width = 1200, height = 800) {
  // Three bytes a pixel, red, green and blue, row after row: 1200 x 800 needs 2,880,000 bytes.
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // The remainder is the pixel's column, so at width 1200 columns 0 to 599 take the first colour
    // and 600 to 1199 the second.
    const left = i % width < width / 2;
    rgb.set(left ? [220, 60, 80] : [40, 90, 200], i * 3);
  }
  // Name, type and bytes in the form Playwright takes for a file held in memory, so no picture has
  // to lie on disk.
  return { name: 'portrait.png', mimeType: 'image/png', buffer: encodePng(width, height, rgb) };
}

// The tests share one stack and its data, and what they change stays changed. No two of them log
// in as the same account, so a new password or a deletion in one cannot break another; a new test
// that alters an account needs one of its own.
describe('accounts', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // The stack is still undefined when starting it failed; the optional call keeps that first
    // error from being joined by a second one here.
    await stack?.close();
  });

  // Animations are switched off so that a picture does not catch a screen halfway through a
  // transition. A name used twice overwrites the earlier picture.
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

  // Asks once and does not retry, so call it only after the screen has shown that the mail was
  // sent. The address is encoded because a character such as + would otherwise change meaning in
  // the query.
  async function mailsTo(address: string): Promise<Mail[]> {
    const answer = await fetch(`${stack.url}/dev/outbox/?to=${encodeURIComponent(address)}`);
    return (await answer.json()) as Mail[];
  }

  // Opens a new page for each call and returns once the log-in has gone through. Only for log-ins
  // that should succeed; the refused ones call logIn directly.
  async function signedIn(email: string, password = DEMO_PASSWORD): Promise<Page> {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait(email, password);
    return page;
  }

  it('signs up, confirms from the mail, and logs in', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    const signUp = signUpPage(page);
    // The unconfirmed account's log-in is refused.
    expectPageErrors(page, refused(400, '/api/auth/login/'));
    await signUp.open();
    await shot(page, 'signup');

    const account = {
      name: 'Mara Quinn',
      email: 'mara.quinn@pelu.test',
      password: 'Harbour-lights-42',
    };
    await signUp.fillIn(account);
    // The text fields are filled but the consent boxes are not ticked yet, and that alone must
    // keep the button disabled.
    expect(await signUp.submit.getAttribute('aria-disabled')).toBe('true');

    // The links open the legal texts and leave the boxes as they were.
    await signUp.termsLink.click();
    const terms = page.getByTestId('screen-TermsConditions');
    // Reading textContent waits for the screen element, not for the text inside it, so the first
    // heading is awaited before the whole text is taken.
    await terms.getByTestId('terms-heading').first().waitFor();
    expect(await terms.getByTestId('nav-bar').getByRole('heading').textContent()).toBe(
      'Terms & Conditions',
    );
    // The operator's details are settings of the build: no placeholder reaches the reader.
    const termsText = (await terms.textContent()) ?? '';
    // Matches a single bracket of either kind, so even half a leftover placeholder fails.
    expect(termsText).not.toMatch(/\[|\]/);
    expect(termsText).toContain('The Pelu team can be reached by e-mail at support@pelu.test.');
    // Playwright refuses to click when a locator matches several elements. The filter leaves out
    // back buttons of screens that are present but hidden.
    await page.getByTestId('nav-back').filter({ visible: true }).click();
    await signUp.privacyLink.click();
    const privacy = page.getByTestId('screen-Privacy');
    expect(await privacy.getByTestId('nav-bar').getByRole('heading').textContent()).toBe(
      'Privacy Policy',
    );
    await privacy.getByTestId('privacy-paragraph').first().waitFor();
    const privacyText = (await privacy.textContent()) ?? '';
    expect(privacyText).not.toMatch(/\[|\]/);
    expect(privacyText).toContain('Pelu is run by the Pelu team ("we", "us").');
    await page.getByTestId('nav-back').filter({ visible: true }).click();
    // Opening a link must not count as a tap on the box beside it, and coming back must not lose
    // what was typed.
    expect(await signUp.terms.getAttribute('aria-checked')).toBe('false');
    expect(await signUp.name.inputValue()).toBe(account.name);

    await signUp.agreeToAll();
    await shot(page, 'signup-filled');
    await signUp.submit.click();
    await signUp.confirmation.waitFor();
    expect(await signUp.confirmedAddress.textContent()).toBe(account.email);
    expect(await signUp.confirmation.textContent()).toContain(
      `An email has been sent to ${account.email}.`,
    );
    await shot(page, 'signup-confirmation');

    // Not confirmed yet: the server refuses the log-in.
    await signUp.gotIt.click();
    // Uses logIn and not logInAndWait, because a refused log-in never reaches the app and the wait
    // would time out.
    await login.logIn(account.email, account.password);
    await expect.poll(() => page.getByText(/not verified/i).count()).toBeGreaterThan(0);

    const [mail] = await mailsTo(account.email);
    expect(mail.subject).toMatch(/confirm/i);
    // A second page in the same browser context follows the link, while the first stays on the
    // log-in form for the next step.
    const confirmPage = await page.context().newPage();
    await confirmPage.goto(mail.links[0]);
    expect(await confirmPage.textContent('body')).toMatch(/confirmed/i);
    await confirmPage.close();

    // The same address and password that were refused above now pass, so the mail's link is what
    // made the difference.
    await login.logInAndWait(account.email, account.password);
  });

  it('sign-up leaves fields left empty out, and the server says they are required', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    expectPageErrors(page, refused(400, '/api/auth/registration/'));
    const signUp = signUpPage(page);
    await signUp.open();
    // The name typed and emptied again, the confirmation never filled.
    await signUp.name.fill('Mara');
    await signUp.name.fill('');
    await signUp.email.fill('left.empty@pelu.test');
    await signUp.password1.fill('Harbour-lights-42');
    await signUp.agreeToAll();
    // Listening starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/registration/'));
    await signUp.submit.click();
    // The comparison is exact about extra keys: a name or a repeated password sent as an empty
    // string would fail it.
    expect((await sent).postDataJSON()).toEqual({
      email: 'left.empty@pelu.test',
      password1: 'Harbour-lights-42',
      profile: {},
    });
    // One message for the emptied name and one for the confirmation that was never filled.
    await expect.poll(() => signUp.screen.getByText('This field is required.').count()).toBe(2);
    expect(await signUp.screen.getByText('This field may not be blank.').count()).toBe(0);
    await shot(page, 'signup-required');
  });

  it('requests a password reset, and logs in with the password set from the mail', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    const reset = forgotPasswordPage(page);
    await reset.open();
    await shot(page, 'forgot-password');
    await reset.email.fill('spare4@pelu.test');
    // Sends the form with the Enter key, so the keyboard's way of submitting is covered as well.
    await reset.email.press('Enter');
    const alert = alertBox(page);
    await alert.box.waitFor();
    expect(await alert.title.textContent()).toBe('pelu');
    expect(await alert.message.textContent()).toBe(
      'You have been sent an email to reset your password!',
    );
    await shot(page, 'forgot-password-sent');
    await alert.press('OK');
    expect(await reset.email.inputValue()).toBe('spare4@pelu.test');

    const [mail] = await mailsTo('spare4@pelu.test');
    expect(mail.subject).toMatch(/reset/i);
    const resetPage = await page.context().newPage();
    await resetPage.goto(mail.links[0]);
    await resetPage.fill('#p1', 'Quiet-river-2031');
    await resetPage.fill('#p2', 'Quiet-river-2031');
    await resetPage.click('button[type="submit"]');
    expect(await resetPage.textContent('body')).toMatch(/changed/i);
    await resetPage.close();

    await page.getByTestId('nav-back').filter({ visible: true }).click();
    // From here on this account no longer accepts the shared demo password.
    await login.logInAndWait('spare4@pelu.test', 'Quiet-river-2031');
  });

  it('edits the profile and the header follows', async () => {
    const page = await signedIn('spare1@pelu.test');
    const settings = settingsPage(page);
    await settings.open();
    await shot(page, 'settings');
    await settings.openRow('EditProfile');
    const edit = editProfilePage(page);
    await shot(page, 'edit-profile');
    expect(await edit.save.getAttribute('aria-disabled')).toBe('true');

    // The picture goes up at once, scaled into 500 x 500 as a JPEG.
    const before = await edit.pictureImage.locator('img').getAttribute('src');
    // The method is checked too, since the address alone would also match a request that only
    // reads the profile. The wait is set up before the file is picked because the upload starts by
    // itself.
    const upload = page.waitForResponse(
      (r) => r.url().endsWith('/api/users/profile/') && r.request().method() === 'PATCH',
    );
    await edit.pickPicture(portrait());
    const { picture } = (await (await upload).json()) as { picture: string };
    await expect.poll(() => edit.pictureImage.locator('img').getAttribute('src')).toBe(picture);
    expect(picture).not.toBe(before);
    // Runs inside the browser: the picture is decoded for its true size and fetched again for its
    // raw bytes. A JPEG starts with the bytes FF D8, which proves the format whatever the address
    // or name says.
    const stored = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
      };
    }, picture);
    // The longer side sets the scale: 1200 becomes 500, and 800 x 500 / 1200 = 333.3 becomes 333.
    expect(stored).toEqual({ width: 500, height: 333, jpeg: true });
    // The picture has been stored already, so it does not count as an unsaved change.
    expect(await edit.save.getAttribute('aria-disabled')).toBe('true');

    await edit.control('name').fill('Spare One Renamed');
    await edit.openCountries();
    await shot(page, 'edit-profile-country-picker');
    await edit.chooseCountry('Portugal');
    await edit.genre.click();
    // Read while the list is open; the box's text is compared with these names after the save.
    const genreNames = await edit.genreRows.allTextContents();
    await edit.genreRows.nth(0).click();
    await edit.genreRows.nth(2).click();
    await shot(page, 'edit-profile-genres');
    await edit.genre.click();
    await edit.control('bio').fill('Writes at night.\nPlays at dawn.');
    await edit.control('social_instagram').fill('spare.one');
    await edit.control('social_twitter').fill('spare_one');
    await edit.control('social_facebook').fill('spare.one.fb');
    await edit.control('social_youtube').fill('https://www.youtube.com/@spareone');
    await edit.emailSwitch.click();

    // Set up only after the picture's PATCH was answered, so the next match is the save itself.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/users/profile/') && r.request().method() === 'PATCH',
    );
    await edit.save.click();
    const profile = (await (await saved).json()) as Record<string, unknown>;
    // Checks the listed fields and ignores the rest of the answer. The country chosen by name
    // travels as its two-letter code.
    expect(profile).toMatchObject({
      name: 'Spare One Renamed',
      country: 'PT',
      bio: 'Writes at night.\nPlays at dawn.',
      social_instagram: 'spare.one',
      social_twitter: 'spare_one',
      social_facebook: 'spare.one.fb',
      social_youtube: 'https://www.youtube.com/@spareone',
      show_email: true,
    });
    expect((profile.genre as number[]).length).toBe(2);
    // The answer can arrive before the screen has redrawn, hence the poll. The saved values are
    // now the ones edits are measured against, so the button goes back to disabled.
    await expect.poll(() => edit.save.getAttribute('aria-disabled')).toBe('true');
    // The box shows the names as the server spells them; the rows show them upper-cased.
    expect((await edit.genre.textContent())?.toUpperCase()).toBe(
      `${genreNames[0]} / ${genreNames[2]}`,
    );
    await shot(page, 'edit-profile-saved');

    // The first step back leads to the settings, the second to the user's own profile.
    await settings.back();
    await settings.back();
    const own = profilePage(page);
    await expect.poll(() => own.title.textContent()).toBe('Spare One Renamed');
    expect(await own.header.getByTestId('artist-country').textContent()).toBe('PORTUGAL');
    // textContent keeps line breaks, so the space in place of the newline is in the header's own
    // text, not an effect of layout.
    expect(await own.header.getByTestId('artist-bio').textContent()).toBe(
      'Writes at night. Plays at dawn.',
    );
    // A wait that times out fails the test, so these two lines are the checks that the switched-on
    // e-mail and the social links appear.
    await own.header.getByTestId('artist-email').waitFor();
    await own.header.getByTestId('artist-social').waitFor();
    await shot(page, 'profile-after-edit');
  });

  it('edit profile with the keyboard up: the focused biography and its counter sit above SAVE CHANGES, clear of it', async () => {
    const page = await signedIn('spare5@pelu.test');
    const settings = settingsPage(page);
    await settings.open();
    await settings.openRow('EditProfile');
    const edit = editProfilePage(page);
    // The on-screen keyboard takes the lower part of the window.
    await page.setViewportSize({ width: 390, height: 508 });
    await edit.control('bio').focus();
    await page.keyboard.type('Songs from the harbour.');
    // Both helpers fall back to a value that fails the checks when an element has no box: a bar at
    // 0 or a bottom at infinity makes the distance negative.
    const bar = async () => (await edit.save.boundingBox())?.y ?? 0;
    const bottomOf = async (name: string) => {
      const box = await edit.control(name).boundingBox();
      return box ? box.y + box.height : Number.POSITIVE_INFINITY;
    };
    // With the gap every field keeps from the next one: its focus ring is not under the bar.
    const gap = 12;
    // Polled because scrolling the field into view may take a moment. A bar starting at 452 with
    // the field ending at 440 leaves 12 and just passes.
    await expect
      .poll(async () => (await bar()) - (await bottomOf('bio')))
      .toBeGreaterThanOrEqual(gap);
    // The counter needs no gap, it only must not reach under the bar.
    expect(await bottomOf('bio-counter')).toBeLessThanOrEqual(await bar());
    await shot(page, 'edit-profile-keyboard');
  });

  it('changes the contact e-mail and the password, logs out and back in with the new password', async () => {
    const page = await signedIn('spare3@pelu.test');
    // The mistyped repetition and the old password are refused.
    expectPageErrors(
      page,
      refused(400, '/api/auth/password/change/'),
      refused(400, '/api/auth/login/'),
    );
    const settings = settingsPage(page);
    await settings.open();
    const alert = alertBox(page);

    await settings.openRow('ChangeContactEmail');
    const contact = fieldListPage(page, 'ChangeContactEmail');
    expect(await contact.field('contact_email').inputValue()).toBe('spare3@pelu.test');
    expect(await contact.save.getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'change-contact-email');
    await contact.field('contact_email').fill('bookings.spare3@pelu.test');
    await contact.save.click();
    await alert.box.waitFor();
    expect(await alert.message.textContent()).toBe('Your contact email was changed successfully.');
    await shot(page, 'change-contact-email-saved');
    await alert.press('OK');
    // The saved address is the new starting value, so there is nothing left to save.
    expect(await contact.save.getAttribute('aria-disabled')).toBe('true');
    await settings.back();

    await settings.openRow('ChangePassword');
    const password = fieldListPage(page, 'ChangePassword');
    // The two entries differ in the last digit only, which brings the refusal declared at the top
    // of the test.
    await password.field('new_password1').fill('Lantern-moth-77');
    await password.field('new_password2').fill('Lantern-moth-78');
    await password.save.click();
    await expect
      .poll(() => password.screen.getByTestId('ChangePassword-new_password2-errors').textContent())
      .toMatch(/match/i);
    await shot(page, 'change-password-refused');
    // Only the repetition is corrected; the first field must have kept its text through the
    // refusal for this to succeed.
    await password.field('new_password2').fill('Lantern-moth-77');
    await password.save.click();
    await alert.box.waitFor();
    expect(await alert.message.textContent()).toBe('Your password was changed successfully.');
    await alert.press('OK');
    expect(await password.field('new_password1').inputValue()).toBe('Lantern-moth-77');
    await settings.back();

    await settings.logOut.click();
    const login = loginPage(page);
    await login.email.waitFor();
    await login.logIn('spare3@pelu.test', DEMO_PASSWORD);
    await expect.poll(() => page.getByText(/unable to log in/i).count()).toBeGreaterThan(0);
    // The log-in address is still the old one: changing the contact e-mail does not touch it.
    await login.logInAndWait('spare3@pelu.test', 'Lantern-moth-77');
  });

  it('logs in with Facebook through the development provider', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    const consent = facebookConsentPage(page);
    await consent.open();
    await shot(page, 'facebook-consent');
    await tickRow(consent.terms);
    // One ticked box is not enough; the button waits for both.
    expect(await consent.accept.getAttribute('aria-disabled')).toBe('true');
    await tickRow(consent.privacy);
    await shot(page, 'facebook-consent-ticked');
    await consent.logInAsFirstPerson();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30_000 });
    const own = profilePage(page);
    await own.openOwn();
    await expect.poll(() => own.title.textContent()).toBe('Robin Meadows');
  });

  it('cancelling the Facebook dialog leaves the consent screen with its boxes ticked', async () => {
    const page = await stack.newPage();
    await loginPage(page).open();
    const consent = facebookConsentPage(page);
    await consent.open();
    await tickRow(consent.terms);
    await tickRow(consent.privacy);
    // Left without await on purpose: the popup opens only through the click below, so waiting here
    // would block the test until it timed out.
    const dialog = page.waitForEvent('popup');
    await consent.accept.click();
    const popup = await dialog;
    await popup.locator('#fb-cancel').click();
    const alert = alertBox(page);
    await alert.box.waitFor();
    expect(await alert.message.textContent()).toBe('Login cancelled');
    await alert.press('OK');
    // The cancelled attempt must not make the user give consent again.
    expect(await consent.terms.getAttribute('aria-checked')).toBe('true');
    expect(await consent.privacy.getAttribute('aria-checked')).toBe('true');
  });

  it('reports an issue by opening a mail to the report mailbox', async () => {
    const page = await signedIn('demo@pelu.test');
    const settings = settingsPage(page);
    await settings.open();
    await settings.openRow('ReportIssue');
    await shot(page, 'report-issue');
    const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    await page.getByTestId('report-issue-submit').click();
    // Decoding turns the %20 in the address back into spaces, so the expected subject can be
    // written as it reads.
    expect(decodeURI((await mail).url())).toBe(
      'mailto:support@pelu.test?subject=Pelu - Issue Report',
    );
    // Handing the address to the mail program must leave the app on this screen.
    await page.getByTestId('report-issue-submit').waitFor();

    await settings.back();
    await settings.openRow('Privacy');
    await shot(page, 'privacy');
    await page.getByTestId('privacy-paragraph').last().scrollIntoViewIfNeeded();
    expect(await page.getByTestId('privacy-paragraph').last().textContent()).toMatch(
      /^Last amended/,
    );
    await shot(page, 'privacy-end');
    await settings.back();
    await settings.openRow('TermsConditions');
    await shot(page, 'terms');
    await page.getByTestId('terms-paragraph').last().scrollIntoViewIfNeeded();
    await shot(page, 'terms-end');
  });

  it('deletes the account: Login shows, and again after a reload', async () => {
    const page = await signedIn('spare2@pelu.test');
    // The deleted account's log-in is refused.
    expectPageErrors(page, refused(400, '/api/auth/login/'));
    const settings = settingsPage(page);
    await settings.open();
    await settings.openRow('DeleteAccount');
    const remove = deleteAccountPage(page);
    expect(await remove.submit.getAttribute('aria-disabled')).toBe('true');
    await tickRow(remove.first);
    expect(await remove.submit.getAttribute('aria-disabled')).toBe('true');
    await tickRow(remove.second);
    await shot(page, 'delete-account');
    // Collects each DELETE the page sends, attached before the tap so none is missed; a second
    // deletion would make the list longer than the one path expected below.
    const deletions: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletions.push(new URL(r.url()).pathname);
    });
    // A double tap sends one deletion: the bar is disabled while it runs.
    await remove.submit.dblclick();

    const login = loginPage(page);
    await login.email.waitFor();
    expect(deletions).toEqual(['/api/users/profile/']);
    // A reload starts the app afresh from what the browser has stored, so a session left behind
    // would show the tabs instead of Login.
    await page.reload();
    await waitForApp(page);
    await login.email.waitFor();
    await expect.poll(() => page.getByTestId('tab-Discover').count()).toBe(0);
    // This password was right until the deletion, so the refusal comes from the account being
    // gone.
    await login.logIn('spare2@pelu.test', DEMO_PASSWORD);
    await expect.poll(() => page.getByText(/unable to log in/i).count()).toBeGreaterThan(0);
  });
});
