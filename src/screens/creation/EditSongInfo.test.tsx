/*
 * Drives the song info screen through DOM events against a preset store and a fake platform, then
 * checks requests, pushed screens and state. No request is answered by itself: each test finds the
 * recorded call and responds, fails it or reports progress, so it decides how far a song gets. The
 * usual path is title, upload tap, answer to the create request, then one transcoder poll per
 * advance of the fake clock. The order matters, because the screen shows server messages and
 * processing states only after its own submit. The helpers below the second block start from a
 * song that already exists, for the failure and retry cases.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UPLOAD_SONG } from '../../state/audioUpload';
import type { FormBody } from '../../platform/http/types';
import { CHECK_TRANSCODED } from '../../state/songUpload';
import type { AppState } from '../../store/types';
import { EditSongInfo } from './EditSongInfo';
import { creationState, openCreationScreen, ownProfile, pushed, settle } from './SubmitTestKit';

const CREATE = '/api/songs/create-song/';

/**
 * The defaults describe audio that is already in storage, and their url `uploads/abc` is the
 * `song_key` expected in the create body. `slices` is spread last and shallowly, so passing
 * `audioUpload` replaces the whole default object: `{ isFetching: true }` alone also drops
 * `complete` and `response`.
 */
function openSongInfo(slices: Parameters<typeof creationState>[0] = {}) {
  const state: AppState = creationState({
    profile: { profile: ownProfile() },
    audioUpload: { complete: true, response: { url: 'uploads/abc' } },
    ...slices,
  });
  return openCreationScreen((navigator) => <EditSongInfo navigator={navigator} />, { state });
}

/**
 * Looked up again on each call, because the screen unmounts the form whenever an overlay or the
 * failure panel takes its place.
 */
const titleField = () => screen.getByTestId('Input_1') as HTMLInputElement;
const uploadButton = () => screen.getByTestId('song-info-upload');

async function typeTitle(text: string) {
  // Pasted rather than typed key by key: the 101-character rows would be slow.
  fireEvent.change(titleField(), { target: { value: text } });
  await settle();
}

/**
 * Used for both accepted and refused submits. It leaves a request that was sent unanswered, so the
 * caller can inspect it first.
 */
async function tapUpload() {
  fireEvent.click(uploadButton());
  await settle();
}

// A null error means the title must also reach the server, while an error text means no request
// may go out. U+1D11E takes two UTF-16 units, so 100 of them have a `length` of 200 and still
// pass, since the validator counts code points.
describe('EditSongInfo: the title', () => {
  it.each<[string, string, string | null]>([
    ['three blanks', '   ', 'Required'],
    ['101 characters', 'a'.repeat(101), 'Title can not be longer than 100 characters'],
    ['exactly 100 characters', 'a'.repeat(100), null],
    ['a title with blanks around it', '  First Song ', null],
    ['100 characters and a blank, dropped by the server', `${'a'.repeat(100)} `, null],
    ['100 characters outside the basic plane', '\u{1D11E}'.repeat(100), null],
    [
      '101 characters outside the basic plane',
      '\u{1D11E}'.repeat(101),
      'Title can not be longer than 100 characters',
    ],
  ])('%s: error %s', async (_case, title, error) => {
    const harness = openSongInfo();
    await typeTitle(title);
    // Validation shows once the field has been touched, which a submit does.
    expect(screen.queryByTestId('Input_1-error')).toBeNull();
    await tapUpload();
    // A missing error element gives undefined, which `?? null` turns into the table's null, so one
    // assertion covers valid and invalid titles.
    expect(screen.queryByTestId('Input_1-error')?.textContent ?? null).toBe(error);
    // The body carries the title exactly as typed, for example `'  First Song '` with its blanks:
    // trimming serves the validation and does not change the value that is sent.
    const call = harness.platform.http.find('POST', CREATE);
    if (error) expect(call).toBeUndefined();
    else expect(call?.request.body).toEqual({ name: title, song_key: 'uploads/abc' });
  });

  it('keeps UPLOAD SONG disabled until a title is typed, and again once it is erased', async () => {
    openSongInfo();
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
    // Real key events are affordable for one letter, and they exercise the field as a keyboard
    // does.
    await userEvent.type(titleField(), 'F');
    expect(uploadButton().getAttribute('aria-disabled')).not.toBe('true');
    await userEvent.clear(titleField());
    // `validateSongInfo` returns no error for an empty title, so the disabled button is what tells
    // the artist that a title is needed.
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('EditSongInfo: the request', () => {
  // The second row expects a duration of 75 - 12 = 63, because the server takes a start and a
  // length rather than two ends. The first row expects neither key: a `start_time` of 0 in the
  // body would fail the comparison.
  it.each<[string, Partial<AppState['recording']>, Record<string, unknown>]>([
    ['a picked file sends only name and key', {}, { name: 'First Song', song_key: 'uploads/abc' }],
    [
      'a recording trimmed to 12 ... 75 s sends its cut',
      { trimStart: 12, trimEnd: 75 },
      { name: 'First Song', song_key: 'uploads/abc', start_time: 12, duration: 63 },
    ],
  ])('%s', async (_case, recording, body) => {
    const harness = openSongInfo({ recording });
    await typeTitle('First Song');
    await tapUpload();
    expect(harness.platform.http.find('POST', CREATE)?.request.body).toEqual(body);
  });

  it('sends one request however often UPLOAD SONG is tapped while it runs', async () => {
    const harness = openSongInfo();
    await typeTitle('First Song');
    await tapUpload();
    // The first request is still unanswered here, so this tap meets a running request and must not
    // add a second one.
    await tapUpload();
    expect(harness.platform.http.calls.filter((c) => c.request.url.endsWith(CREATE))).toHaveLength(
      1,
    );
    expect(screen.getByTestId('song-info-upload-spinner')).toBeTruthy();
    // A refusal with an empty body ends the request without any message. The title is still in the
    // field, so the button has to become usable again for another try.
    await act(async () => harness.platform.http.find('POST', CREATE)?.respond(400, {}));
    expect(uploadButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows the server messages under the field and in lines of their own, in order', async () => {
    const harness = openSongInfo();
    await typeTitle('First Song');
    await tapUpload();
    // The answer lists its fields in a different order from the one expected on screen, which
    // shows that the form's own field list sets the order, not the server's.
    await act(async () =>
      harness.platform.http.find('POST', CREATE)?.respond(400, {
        name: ['Too similar to another song.'],
        duration: ['Ensure this value is less than or equal to 600.'],
        start_time: ['A valid integer is required.', 'Must not be negative.'],
        song_key: ['Unknown upload.'],
        non_field_errors: ['Please try again later.'],
      }),
    );
    expect(screen.getByTestId('Input_1-errors').textContent).toBe('Too similar to another song.');
    // The pattern takes in the field lines and the non-field line together, and the query returns
    // them in document order, so comparing the array checks the order as well as the texts. The
    // two `start_time` messages share one element, joined by a line break.
    const lines = screen
      .getAllByTestId(/^song-info-(error-|non-field)/)
      .map((line) => line.textContent);
    expect(lines).toEqual([
      'Uploaded song start_time error: A valid integer is required.\nMust not be negative.',
      'Uploaded song song_key error: Unknown upload.',
      'Uploaded song duration error: Ensure this value is less than or equal to 600.',
      'Please try again later.',
    ]);
  });

  it("does not show an earlier song's refusal before this screen has sent anything", () => {
    // The slice already holds a refusal when the screen mounts, but nothing was submitted from
    // here, so the form is given an empty error record instead.
    openSongInfo({ songUpload: { errors: { song_key: ['Unknown upload.'] } } });
    expect(screen.queryByTestId('song-info-error-song_key')).toBeNull();
  });

  it('once the song is ready: "Processing…" until then, the completion screen and a fresh recording state', async () => {
    const harness = openSongInfo({
      recording: { trimStart: 12, trimEnd: 75, previewTime: 20, savedPreviewTime: 20 },
    });
    await typeTitle("Rowan's Tune");
    await tapUpload();
    const song = { id: 41, name: "Rowan's Tune" };
    await act(async () => harness.platform.http.find('POST', CREATE)?.respond(201, song));
    expect(screen.getByTestId('song-processing-message').textContent).toBe('Processing\u2026');
    // The one push so far is the preview editor, which the form opens when it mounts. Creating the
    // song must not lead on to the completion screen yet.
    expect(pushed(harness.navigator)).toEqual([['EditFeaturePreview', 'Edit 30-second Feature']]);
    // The trim has to outlive the create request, because a failed transcode sends the file again
    // with the same cut. It is cleared only once the song is ready.
    expect(harness.store.getState().recording.trimStart).toBe(12);

    // An answer that is not final keeps the overlay and leads to another poll, which the next call
    // picks up.
    await answerPoll(harness, 'TRANSCODING');
    expect(screen.getByTestId('song-processing')).toBeTruthy();
    await answerPoll(harness, 'COMPLETED');
    expect(pushed(harness.navigator)).toEqual([
      ['EditFeaturePreview', 'Edit 30-second Feature'],
      ['CompletedUpload', 'Upload Complete'],
    ]);
    // Index 0 is the preview editor pushed on mount, so the completion screen is the second entry.
    const completed = harness.navigator.pushes[1];
    expect(completed.passProps).toEqual({ songInfo: song });
    expect(completed.navigatorStyle).toEqual({ backButtonHidden: true });
    expect(harness.store.getState().recording).toMatchObject({
      status: 'initial',
      trimStart: 0,
      trimEnd: 0,
      savedPreviewTime: 0,
    });
    // The body holds the saved preview start of 20 although the recording state is already back to
    // 0, so the value has to be read before the reset.
    expect(harness.platform.http.find('POST', FEATURE)?.request.body).toEqual({
      song: 41,
      start_time: 20,
    });
    // A later answer of the same kind pushes nothing more.
    act(() => harness.store.dispatch({ type: CHECK_TRANSCODED.SUCCESS, payload: {} }));
    // The screen reacts to the change into `ready`, not to the state itself, so a repeated success
    // finds the previous state already ready and is ignored.
    expect(harness.navigator.pushes).toHaveLength(2);
  });
});

/**
 * Declared after a block that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const FEATURE = '/api/songs/create-featured-song/';
/**
 * The 41 must match the id in the create answers; with another id `answerPoll` would find no poll
 * and throw.
 */
const STATUS = '/api/transcoder/song/41/';
const FORM = '/api/songs/create-upload/';
const PICKED = { uri: 'file:///picked/song.mp3', type: 'audio/mpeg', fileName: 'song.mp3' };

/** The next transcoder poll, answered with `status` (or with no answer at all). */
async function answerPoll(harness: ReturnType<typeof openSongInfo>, status: string | null) {
  // Polls wait on the fake clock, so without this step there would be no request to answer.
  await act(async () => harness.platform.clock.advance(1000));
  // Searches the pending calls only, since earlier polls to the same address may already have been
  // answered.
  const poll = harness.platform.http.pending().find((c) => c.request.url.endsWith(STATUS));
  if (!poll) throw new Error('no transcoder poll');
  await act(async () =>
    status === null ? poll.fail() : poll.respond(200, { id: 41, transcode_status: status }),
  );
}

/** A picked and trimmed song whose creation the server accepted, now being transcoded. */
async function createdSong() {
  // `complete` and `response` are repeated because this object replaces the defaults. `source` is
  // the file that a retry sends again.
  const harness = openSongInfo({
    audioUpload: { complete: true, response: { url: 'uploads/abc' }, source: PICKED },
    recording: { trimStart: 12, trimEnd: 75, savedPreviewTime: 20 },
  });
  await typeTitle('Second Wind');
  await tapUpload();
  await act(async () =>
    harness.platform.http.find('POST', CREATE)?.respond(201, { id: 41, name: 'Second Wind' }),
  );
  return harness;
}

/** The failure panel's title: its first line. */
const failureText = () => screen.getByTestId('song-upload-failed').firstChild?.textContent;
/**
 * Does not wait for a particular outcome: depending on what failed, the tap leads to a new upload
 * form or just to another poll.
 */
const tapTryAgain = async () => {
  fireEvent.click(screen.getByTestId('song-upload-failed-button'));
  await settle();
};

/** Answers the new form and lets the storage post report half its bytes. */
async function sendAgain(harness: ReturnType<typeof openSongInfo>) {
  await act(async () =>
    harness.platform.http.find('GET', FORM)?.respond(200, {
      upload_form: {
        url: 'https://storage.test/',
        fields: { key: 'uploads/again', expires: '9', signature: 's' },
      },
    }),
  );
  // The post goes to the address given in the form answered above, so it exists only after that
  // answer.
  const post = harness.platform.http.find('POST', 'https://storage.test/');
  if (!post) throw new Error('no storage post');
  // 512 of 1024 bytes gives the 50% in the message. The post is returned unanswered, so the caller
  // chooses whether it succeeds or fails.
  act(() => post.progress(512, 1024));
  expect(screen.getByTestId('loading-overlay-message').textContent).toBe('Uploading\u2026 50%');
  return post;
}

describe('EditSongInfo: a song that fails on the way', () => {
  it('says a transcode failed, and TRY AGAIN sends the file for the same song, keeping its trim and preview', async () => {
    const harness = await createdSong();
    await answerPoll(harness, 'ERRORED');
    expect(failureText()).toBe('We could not process this audio file.');
    expect(screen.getByText('TRY AGAIN')).toBeTruthy();

    await tapTryAgain();
    const post = await sendAgain(harness);
    const file = (post.request.body as FormBody).parts.find((p) => p.name === 'file');
    expect(file).toEqual({
      name: 'file',
      file: { uri: PICKED.uri, type: PICKED.type, name: 'song.mp3' },
    });
    // Still on this screen: the tab below does not open a second song info screen.
    await act(async () => post.respond(201, { key: 'uploads/again' }));
    // The new audio is attached to song 41 with a PATCH, so the song keeps its identity. The body
    // repeats the cut, 12 and 75 - 12 = 63, along with the new key.
    const replaced = harness.platform.http.find('PATCH', '/api/songs/41/');
    expect(replaced?.request.body).toEqual({
      song_key: 'uploads/again',
      start_time: 12,
      duration: 63,
    });
    await act(async () => replaced?.respond(200, { id: 41, name: 'Second Wind' }));
    // Replacing the audio starts the waiting again, so the next poll can still complete the song
    // on this same screen.
    expect(screen.getByTestId('song-processing')).toBeTruthy();

    await answerPoll(harness, 'COMPLETED');
    expect(pushed(harness.navigator).at(-1)).toEqual(['CompletedUpload', 'Upload Complete']);
    // Still the single create request from before the failure: a retry must not produce a second
    // song.
    expect(harness.platform.http.calls.filter((c) => c.request.url.endsWith(CREATE))).toHaveLength(
      1,
    );
    expect(harness.platform.http.find('POST', FEATURE)?.request.body).toEqual({
      song: 41,
      start_time: 20,
    });
  });

  it('says a retried post failed, and TRY AGAIN asks for yet another form', async () => {
    const harness = await createdSong();
    await answerPoll(harness, 'ERRORED');
    await tapTryAgain();
    const post = await sendAgain(harness);
    // The failure now belongs to the upload rather than the transcode. The screen shows it because
    // the upload is marked as replacing this very song.
    await act(async () => post.fail());
    expect(failureText()).toBe('The upload failed. Check your connection and try again.');
    await tapTryAgain();
    // One form per retry: the second tap does not reuse the fields from the first form.
    expect(harness.platform.http.calls.filter((c) => c.request.url.endsWith(FORM))).toHaveLength(2);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it('says so when the status cannot be read, and TRY AGAIN asks again without sending the file', async () => {
    const harness = await createdSong();
    await answerPoll(harness, null);
    expect(failureText()).toBe('The upload failed. Check your connection and try again.');
    await tapTryAgain();
    expect(screen.getByTestId('song-processing')).toBeTruthy();
    await answerPoll(harness, 'COMPLETED');
    expect(pushed(harness.navigator).at(-1)).toEqual(['CompletedUpload', 'Upload Complete']);
    // The file had already reached storage and only the status was unreadable, so this retry asks
    // for the status and requests no upload form.
    expect(harness.platform.http.find('GET', FORM)).toBeUndefined();
  });
});

describe('EditSongInfo: the preview editor and the screen', () => {
  it('opens the preview editor at once without a back button, and again from its row with one', () => {
    const harness = openSongInfo();
    // Compares the whole list, so a second automatic push would fail here too.
    expect(harness.navigator.pushes).toEqual([
      {
        screen: 'EditFeaturePreview',
        title: 'Edit 30-second Feature',
        navigatorStyle: { backButtonHidden: true },
      },
    ]);
    expect(screen.getByText('EDIT 30-SECOND FEATURE')).toBeTruthy();
    fireEvent.click(screen.getByTestId('song-info-edit-feature'));
    // The row's push has no `navigatorStyle`, so an artist who opened the editor by choice can go
    // back without saving.
    expect(harness.navigator.pushes[1]).toEqual({
      screen: 'EditFeaturePreview',
      title: 'Edit 30-second Feature',
    });
  });

  it('shows only the overlay while audio is still going to storage, then the form', () => {
    const harness = openSongInfo({ audioUpload: { isFetching: true } });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('Input_1')).toBeNull();
    // The editor is pushed by the form's mount effect, so nothing may open while the overlay
    // stands in for the form.
    expect(harness.navigator.pushes).toHaveLength(0);
    act(() =>
      harness.store.dispatch({ type: UPLOAD_SONG.SUCCESS, payload: { url: 'uploads/abc' } }),
    );
    expect(screen.getByTestId('Input_1')).toBeTruthy();
    expect(screen.getByTestId('song-info-disclaimer').textContent).toMatch(
      /^Important: By sharing/,
    );
  });
});
