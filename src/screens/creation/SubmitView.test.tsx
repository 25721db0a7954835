/*
 * Drives the upload tab on a real store with fake platform services, from a tap to the pushed
 * screen, alert or request it leads to. The file way runs in a fixed order that the helpers
 * follow: `openSubmit` renders, `pick` grants the permissions and answers the picker, and
 * `measure` ends the audio load, after which the upload requests go out. A test can stop after any
 * of these steps to look at the state in between. The later groups cover the upload allowance,
 * uploads dispatched straight to the store, and the microphone way to the Record screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../platform/documentPicker/types';
import type { FormBody } from '../../platform/http/types';
import { createFakePermissions } from '../../platform/permissions/fake';
import type { PermissionName, PermissionResult } from '../../platform/permissions/types';
import { UPLOAD_SONG } from '../../state/audioUpload';
import { setPreviewTime, setTrimEnd } from '../../state/recording';
import { SubmitView } from './SubmitView';
import { creationState, openCreationScreen, ownProfile, pushed, settle } from './SubmitTestKit';

/**
 * Spelled out here instead of read from `AppTexts`, so a changed wording fails these tests.
 */
const UNSUPPORTED =
  'Unsupported file type or size. Supported file types are Mp3 and less than 15mb.';
const DURATION_ERROR = 'Song duration needs to be minimum of 30 seconds and maximum of 10 minutes';
/**
 * The host in `url` is what the storage route and the `find` calls match on, so it has to change
 * together with them.
 */
const FORM = {
  upload_form: {
    url: 'https://storage.example/upload/',
    fields: { key: 'uploads/abc', expires: '1', signature: 's' },
  },
};

/**
 * The defaults pass the file check: an accepted type and a size well below 15,000,000 bytes. A
 * case overrides just the field it is about.
 */
const mp3 = (fields: Partial<PickedFile> = {}): PickedFile => ({
  uri: 'file:///picked/document',
  type: 'audio/mpeg',
  fileSize: 1_000_000,
  fileName: 'First Song.mp3',
  ...fields,
});

/**
 * The routes are registered after the render, which is early enough because the form is requested
 * only once a picked file has been measured. A test that needs another storage answer calls
 * `route` again after this and before it picks a file.
 */
function openSubmit(
  options: {
    profile?: Record<string, unknown>;
    permissions?: ReturnType<typeof permissionsWith>;
  } = {},
) {
  const harness = openCreationScreen((navigator) => <SubmitView navigator={navigator} />, {
    state: creationState({ profile: { profile: ownProfile(options.profile) } }),
    platform: { permissions: options.permissions ?? permissionsWith({}) },
  });
  const { platform } = harness;
  // This path is the one in the `uri` of `mp3()`; the two must stay the same for the picked file
  // to have content.
  platform.files.putText('/picked/document', 'ID3 audio', 'audio/mpeg');
  platform.http.route('GET', '/api/songs/create-upload/', { status: 200, body: FORM });
  platform.http.route('POST', 'storage.example', { status: 201, body: { key: 'uploads/abc' } });
  return harness;
}

/** Permissions answering per permission; a thrown error makes that request fail. */
function permissionsWith(answers: Partial<Record<PermissionName, PermissionResult | Error>>) {
  // The spread copies the reference to the `requests` array, so what the replaced `request` pushes
  // onto `fake.requests` can also be read from the returned object.
  const fake = createFakePermissions();
  return {
    ...fake,
    async request(permission: PermissionName) {
      // Recorded before the answer is looked up, so a request that goes on to throw is listed too.
      fake.requests.push(permission);
      // A permission the case does not name is granted, so `permissionsWith({})` grants
      // everything.
      const answer = answers[permission] ?? 'granted';
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const audioFileButton = () => screen.getByTestId('submit-audio-file');

/** Taps AUDIO FILE and lets the permission answers arrive. */
async function tapAudioFile() {
  fireEvent.click(audioFileButton());
  await settle();
}

/** Taps AUDIO FILE and answers the picker with `file`. */
async function pick(harness: ReturnType<typeof openSubmit>, file: PickedFile | null) {
  await tapAudioFile();
  // A `null` file stands for a chooser closed without a choice. If no picker was opened, the
  // optional call does nothing and the test fails later, on its own expectations.
  await act(async () => harness.platform.documentPicker.last()?.resolve(file));
  await settle();
}

/** Ends the player's load of the upload copy and the measurement with this length. */
async function measure(harness: ReturnType<typeof openSubmit>, seconds: number) {
  // The checks after a pick are asynchronous, so they get a turn first; the loop below reaches
  // only sounds that exist by then.
  await settle();
  for (const sound of harness.platform.audio.sounds)
    act(() => sound.finishLoad({ duration: seconds }));
  // The requests to get the form and post to storage follow the measurement, and this lets those
  // with a ready answer finish.
  await settle();
}

describe('SubmitView: the file way', () => {
  it.each<[string, boolean, Partial<PickedFile>]>([
    ['an mp3 one byte under the limit', true, { fileSize: 14_999_999 }],
    ['an mp3 of exactly 15,000,000 bytes', false, { fileSize: 15_000_000 }],
    ['"audio/mpeg"', true, { type: 'audio/mpeg' }],
    ['a type containing "mp3"', true, { type: 'audio/mp3' }],
    ['a type containing "m4a"', true, { type: 'audio/x-m4a' }],
    ['a type in capitals', true, { type: 'AUDIO/MPEG' }],
    ['a WAV file', false, { type: 'audio/wav', fileName: 'take.wav' }],
    ['an AAC file', false, { type: 'audio/aac' }],
  ])('%s is accepted: %s', async (_case, accepted, fields) => {
    const harness = openSubmit();
    await pick(harness, mp3(fields));
    const state = harness.store.getState().audioUpload;
    if (accepted) {
      // `pick` never ends the audio load, so an accepted file is still being measured here and the
      // overlay is up. A refused file is turned away before `checkFileDuration` is dispatched, so
      // no sound is created for it.
      expect(state.isFetching).toBe(true);
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      expect(harness.platform.alert.alerts).toHaveLength(0);
    } else {
      expect(state.isFetching).toBe(false);
      expect(harness.platform.audio.sounds).toHaveLength(0);
      expect(harness.platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([
        ['pelu', UNSUPPORTED],
      ]);
    }
  });

  it('asks for storage, then audio, resets the recording, stops drawing under the tab bar and opens the picker for audio', async () => {
    const harness = openSubmit();
    act(() => {
      // Both values start at 0, so they are set to something else first; otherwise the reset would
      // not show.
      harness.store.dispatch(setTrimEnd(75));
      harness.store.dispatch(setPreviewTime(12));
    });
    await tapAudioFile();
    expect(harness.platform.permissions.requests).toEqual(['storage', 'recordAudio']);
    expect(harness.store.getState().recording).toMatchObject({ trimEnd: 0, previewTime: 0 });
    expect(harness.navigator.style.drawUnderTabBar).toBe(false);
    expect(harness.platform.documentPicker.last()?.args).toEqual({ type: 'audio/*' });
  });

  it.each<[string, Partial<Record<PermissionName, PermissionResult | Error>>, PermissionName[]]>([
    ['storage refused', { storage: 'denied' }, ['storage']],
    ['storage refused for good', { storage: 'never_ask_again' }, ['storage']],
    ['storage granted, audio refused', { recordAudio: 'denied' }, ['storage', 'recordAudio']],
  ])('%s: the permission screen, and no picker', async (_case, answers, asked) => {
    const permissions = permissionsWith(answers);
    const harness = openSubmit({ permissions });
    await tapAudioFile();
    // The requests run one after the other, and a refusal ends the sequence: with storage refused,
    // the audio permission is not asked for at all.
    expect(permissions.requests).toEqual(asked);
    expect(pushed(harness.navigator)).toEqual([['PermissionRestricted', 'Permissions']]);
    expect(harness.platform.documentPicker.calls).toHaveLength(0);
  });

  it.each<[string, Partial<Record<PermissionName, PermissionResult | Error>>, string]>([
    [
      'storage',
      { storage: new Error('no storage service') },
      'storage permissions issue: no storage service',
    ],
    ['audio', { recordAudio: new Error('busy') }, 'audio permissions issue: busy'],
  ])(
    'a failed %s request alerts with its error and goes no further',
    async (_case, answers, title) => {
      const harness = openSubmit({ permissions: permissionsWith(answers) });
      await tapAudioFile();
      // This alert is called with a single argument, so the permission's label and the error's
      // message both arrive in the title.
      expect(harness.platform.alert.alerts.map((a) => a.title)).toEqual([title]);
      expect(harness.navigator.pushes).toHaveLength(0);
      expect(harness.platform.documentPicker.calls).toHaveLength(0);
    },
  );

  it('a picker error alerts with the unsupported text and the error; a closed picker does nothing', async () => {
    const harness = openSubmit();
    await tapAudioFile();
    await act(async () => harness.platform.documentPicker.last()?.reject(new Error('no access')));
    await settle();
    // Opens the picker a second time and closes it. The single alert expected below is the one
    // from the rejected pick, so closing added none.
    await pick(harness, null);
    expect(harness.platform.alert.alerts.map((a) => a.message)).toEqual([
      `${UNSUPPORTED}:no access`,
    ]);
    expect(harness.store.getState().audioUpload.isFetching).toBe(false);
  });

  it('a file of exactly 30.0 s goes to storage and the song-info screen follows', async () => {
    const harness = openSubmit();
    await pick(harness, mp3());
    // The lower bound is inclusive: 30.0 s passes, while the next test shows that 600.0 s is
    // already too long.
    await measure(harness, 30.0);
    expect(harness.platform.http.find('POST', 'storage.example')).toBeTruthy();
    expect(pushed(harness.navigator)).toEqual([['EditSongInfo', 'Edit Song Info']]);
    expect(harness.store.getState().audioUpload.response).toEqual({ url: 'uploads/abc' });
  });

  it('a file of exactly 600.0 s is refused with the duration alert; the overlay ends and nothing is pushed', async () => {
    const harness = openSubmit();
    await pick(harness, mp3());
    await measure(harness, 600.0);
    expect(harness.platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ['pelu', DURATION_ERROR],
    ]);
    // The length is judged before the upload form is requested, so a refused file causes no
    // request for one.
    expect(harness.platform.http.find('GET', 'create-upload')).toBeUndefined();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(harness.navigator.pushes).toHaveLength(0);
  });

  it('a storage post that fails pushes nothing, brings the buttons back and offers to send the file again', async () => {
    const harness = openSubmit();
    // Takes the place of the 201 answer that `openSubmit` registered for the same host.
    harness.platform.http.route('POST', 'storage.example', 'network-error');
    await pick(harness, mp3());
    await measure(harness, 120);
    expect(harness.navigator.pushes).toHaveLength(0);
    expect(audioFileButton()).toBeTruthy();
    const alert = harness.platform.alert.last();
    expect([alert?.title, alert?.message]).toEqual([
      'pelu',
      'The upload failed. Check your connection and try again.',
    ]);
    expect(alert?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Try again']);

    // The route has to answer again before the button is pressed, because the press dispatches the
    // upload straight away.
    harness.platform.http.route('POST', 'storage.example', { status: 201, body: {} });
    act(() => harness.platform.alert.press('Try again'));
    await settle();
    const posts = harness.platform.http.calls.filter((c) =>
      c.request.url.includes('storage.example'),
    );
    // One form request per attempt: the retry fetches a new form and does not reuse the first one.
    expect(
      harness.platform.http.calls.filter((c) => c.request.url.endsWith('create-upload/')),
    ).toHaveLength(2);
    // `posts` holds the failed attempt and the retry. Both end with the same file part, since the
    // retry sends the `source` that the upload state kept, with no second pick.
    expect(posts.map((c) => (c.request.body as FormBody).parts.at(-1))).toEqual([
      {
        name: 'file',
        file: { uri: 'file:///picked/document', type: 'audio/mpeg', name: 'First Song.mp3' },
      },
      {
        name: 'file',
        file: { uri: 'file:///picked/document', type: 'audio/mpeg', name: 'First Song.mp3' },
      },
    ]);
    expect(pushed(harness.navigator)).toEqual([['EditSongInfo', 'Edit Song Info']]);
  });

  it("says how much of the file has gone to storage, from the post's own progress", async () => {
    const harness = openSubmit();
    // Leaves the post open, so the test decides when progress and the answer arrive.
    harness.platform.http.route('POST', 'storage.example', 'pending');
    await pick(harness, mp3());
    // Read and measured: the plain overlay, no figure yet.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await measure(harness, 120);
    const post = harness.platform.http.find('POST', 'storage.example');
    const shown = () => screen.getByTestId('loading-overlay-message').textContent;
    expect(shown()).toBe('Uploading\u2026 0%');
    // 299,999 of 1,000,000 is 29.9999%, which has to show as 29: the figure is rounded down, not
    // to the nearest.
    act(() => post?.progress(299_999, 1_000_000));
    expect(shown()).toBe('Uploading\u2026 29%');
    act(() => post?.progress(1_000_000, 1_000_000));
    expect(shown()).toBe('Uploading\u2026 100%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Reaching 100% does not end the upload. The song-info screen follows the storage answer.
    await act(async () => post?.respond(201, {}));
    expect(pushed(harness.navigator)).toEqual([['EditSongInfo', 'Edit Song Info']]);
  });
});

describe('SubmitView: the allowance and the tab', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['allowed', { can_upload_song: true }, true],
    ['refused', { can_upload_song: false }, false],
    ['not known yet', { can_upload_song: undefined }, false],
  ])('upload %s: buttons enabled %s', async (_case, profile, enabled) => {
    const harness = openSubmit({ profile });
    // A missing message gives `undefined` through the optional chain, and `?? null` turns it into
    // the `null` expected when uploading is allowed.
    expect(screen.queryByTestId('uploadMessage')?.textContent ?? null).toBe(
      enabled
        ? null
        : 'You have already uploaded 5 songs to Pelu. Please delete one of your songs to upload more.',
    );
    // Both buttons are tapped in one go. When they are disabled, neither tap may reach a
    // permission request; when enabled, both ways run together, so only the presence of requests
    // is checked and not their number.
    fireEvent.click(audioFileButton());
    fireEvent.click(screen.getByTestId('submit-record'));
    await settle();
    expect(harness.platform.permissions.requests.length > 0).toBe(enabled);
  });

  it('fetches the profile each time the tab comes into view, and pops to its root when reselected', () => {
    const harness = openSubmit();
    // The count of exactly two also shows that mounting the tab fetches nothing by itself; the
    // event does.
    act(() => harness.navigator.emitScreenChange('willAppear'));
    act(() => harness.navigator.emitScreenChange('willAppear'));
    expect(
      harness.platform.http.calls.filter((c) => c.request.url.endsWith('/api/users/profile/')),
    ).toHaveLength(2);
    act(() => harness.navigator.emitScreenChange('bottomTabReselected'));
    expect(harness.navigator.calls.at(-1)).toEqual({
      method: 'popToRoot',
      options: { animated: true, animationType: 'fade' },
    });
  });

  it('pushes the song-info screen when an upload started elsewhere on the stack ends well, and only then', () => {
    const harness = openSubmit();
    // The listener reacts to `isFetching` going from true to false, so each ending needs a REQUEST
    // before it. Both actions share one `act`, which means the listener must see every store
    // change and not just the state left at the end.
    act(() => {
      harness.store.dispatch({ type: UPLOAD_SONG.REQUEST, file: null, replacing: null });
      harness.store.dispatch({
        type: UPLOAD_SONG.FAILURE,
        payload: { error: 'no internet connection' },
      });
    });
    expect(harness.navigator.pushes).toHaveLength(0);
    act(() => {
      harness.store.dispatch({ type: UPLOAD_SONG.REQUEST, file: null, replacing: null });
      harness.store.dispatch({ type: UPLOAD_SONG.SUCCESS, payload: { url: 'uploads/rec' } });
      // A later change with the flags as they are pushes nothing more.
      harness.store.dispatch(setPreviewTime(3));
    });
    expect(pushed(harness.navigator)).toEqual([['EditSongInfo', 'Edit Song Info']]);
  });

  it('leaves the end of a post for a created song to the song info screen', () => {
    const harness = openSubmit();
    act(() => {
      // A `replacing` value other than `null` makes the tab's listener return before it looks at
      // the outcome. That is why neither the failure's alert nor the success's push appears, in
      // contrast to the test above.
      harness.store.dispatch({ type: UPLOAD_SONG.REQUEST, file: null, replacing: 41 });
      harness.store.dispatch({
        type: UPLOAD_SONG.FAILURE,
        payload: { error: 'no internet connection' },
      });
      harness.store.dispatch({ type: UPLOAD_SONG.REQUEST, file: null, replacing: 41 });
      harness.store.dispatch({ type: UPLOAD_SONG.SUCCESS, payload: { url: 'uploads/again' } });
    });
    expect(harness.navigator.pushes).toHaveLength(0);
    expect(harness.platform.alert.alerts).toHaveLength(0);
  });
});

describe('SubmitView: the recording entry', () => {
  it.each<[PermissionResult, [string, string]]>([
    ['granted', ['RecordSong', 'Record']],
    ['denied', ['PermissionRestricted', 'permissions']],
    ['never_ask_again', ['PermissionRestricted', 'permissions']],
  ])('microphone %s opens %s', async (answer, expected) => {
    const permissions = permissionsWith({ microphone: answer });
    const harness = openSubmit({ permissions });
    // Set before the tap to show that this way, unlike AUDIO FILE, does not reset the recording
    // state.
    act(() => harness.store.dispatch(setTrimEnd(75)));
    fireEvent.click(screen.getByTestId('submit-record'));
    await settle();
    // Storage and audio permissions belong to the file way; here a single request decides which
    // screen opens.
    expect(permissions.requests).toEqual(['microphone']);
    expect(pushed(harness.navigator)).toEqual([expected]);
    if (answer === 'granted') expect(harness.navigator.pushes[0].overrideBackPress).toBe(true);
    // The Record screen starts from the recording state as it stands.
    expect(harness.store.getState().recording.trimEnd).toBe(75);
    // Holds for the refusals too, because this way changes the style before it asks for the
    // microphone. The file way does so only after both grants.
    expect(harness.navigator.style.drawUnderTabBar).toBe(false);
  });
});
