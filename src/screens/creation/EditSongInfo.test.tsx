import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UPLOAD_SONG } from '../../state/audioUpload';
import { UPLOAD_SONG_INFO } from '../../state/songUpload';
import type { AppState } from '../../store/types';
import { EditSongInfo } from './EditSongInfo';
import { creationState, openCreationScreen, ownProfile, pushed, settle } from './SubmitTestKit';

const CREATE = '/api/songs/create-song/';

function openSongInfo(slices: Parameters<typeof creationState>[0] = {}) {
  const state: AppState = creationState({
    profile: { profile: ownProfile() },
    audioUpload: { complete: true, response: { url: 'uploads/abc' } },
    ...slices,
  });
  return openCreationScreen((navigator) => <EditSongInfo navigator={navigator} />, { state });
}

const titleField = () => screen.getByTestId('Input_1') as HTMLInputElement;
const uploadButton = () => screen.getByTestId('song-info-upload');

async function typeTitle(text: string) {
  // Pasted rather than typed key by key: the 101-character rows would be slow.
  fireEvent.change(titleField(), { target: { value: text } });
  await settle();
}

async function tapUpload() {
  fireEvent.click(uploadButton());
  await settle();
}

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
    expect(screen.queryByTestId('Input_1-error')?.textContent ?? null).toBe(error);
    const call = harness.platform.http.find('POST', CREATE);
    if (error) expect(call).toBeUndefined();
    else expect(call?.request.body).toEqual({ name: title, song_key: 'uploads/abc' });
  });

  it('keeps UPLOAD SONG disabled until a title is typed, and again once it is erased', async () => {
    openSongInfo();
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
    await userEvent.type(titleField(), 'F');
    expect(uploadButton().getAttribute('aria-disabled')).not.toBe('true');
    await userEvent.clear(titleField());
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('EditSongInfo: the request', () => {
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
    await tapUpload();
    expect(harness.platform.http.calls.filter((c) => c.request.url.endsWith(CREATE))).toHaveLength(
      1,
    );
    expect(screen.getByTestId('song-info-upload-spinner')).toBeTruthy();
    await act(async () => harness.platform.http.find('POST', CREATE)?.respond(400, {}));
    expect(uploadButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows the server messages under the field and in lines of their own, in order', async () => {
    const harness = openSongInfo();
    await typeTitle('First Song');
    await tapUpload();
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
    openSongInfo({ songUpload: { errors: { song_key: ['Unknown upload.'] } } });
    expect(screen.queryByTestId('song-info-error-song_key')).toBeNull();
  });

  it('once the song exists: the completion screen with the song, and a fresh recording state', async () => {
    const harness = openSongInfo({
      recording: { trimStart: 12, trimEnd: 75, previewTime: 20, savedPreviewTime: 20 },
    });
    await typeTitle("Rowan's Tune");
    await tapUpload();
    const song = { id: 41, name: "Rowan's Tune" };
    await act(async () => harness.platform.http.find('POST', CREATE)?.respond(201, song));
    expect(pushed(harness.navigator)).toEqual([
      ['EditFeaturePreview', 'Edit 30-second Feature'],
      ['CompletedUpload', 'Upload Complete'],
    ]);
    const completed = harness.navigator.pushes[1];
    expect(completed.passProps).toEqual({ songInfo: song });
    expect(completed.navigatorStyle).toEqual({ backButtonHidden: true });
    expect(harness.store.getState().recording).toMatchObject({
      status: 'initial',
      trimStart: 0,
      trimEnd: 0,
      savedPreviewTime: 0,
    });
    // A later answer of the same kind pushes nothing more.
    act(() => harness.store.dispatch({ type: UPLOAD_SONG_INFO.SUCCESS, payload: song }));
    expect(harness.navigator.pushes).toHaveLength(2);
  });
});

describe('EditSongInfo: the preview editor and the screen', () => {
  it('opens the preview editor at once without a back button, and again from its row with one', () => {
    const harness = openSongInfo();
    expect(harness.navigator.pushes).toEqual([
      {
        screen: 'EditFeaturePreview',
        title: 'Edit 30-second Feature',
        navigatorStyle: { backButtonHidden: true },
      },
    ]);
    expect(screen.getByText('EDIT 30-SECOND FEATURE')).toBeTruthy();
    fireEvent.click(screen.getByTestId('song-info-edit-feature'));
    expect(harness.navigator.pushes[1]).toEqual({
      screen: 'EditFeaturePreview',
      title: 'Edit 30-second Feature',
    });
  });

  it('shows only the overlay while audio is still going to storage, then the form', () => {
    const harness = openSongInfo({ audioUpload: { isFetching: true } });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('Input_1')).toBeNull();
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
