/*
 * Drives the audio upload through a test store on a fake platform, from picking a file over
 * measuring and the storage post to creating the song, polling its transcoding and featuring it.
 * The tests play the outside world by hand: they finish sound loads, answer held requests and
 * advance the clock, then check the requests sent, the action types and the state. Order matters
 * throughout, because a dispatched thunk stays pending until the test has supplied what it waits
 * for.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/clock/fake';
import type { FormBody } from '../platform/http/types';
import { logout } from './auth';
import { checkFileDuration, percentSent, uploadSong } from './audioUpload';
import { FETCH_PROFILE_DETAILS } from './profile';
import { savePreviewTime, setPreviewTime, resetRecording } from './recording';
import { uploadSongInfo } from './songUpload';
import { makeTestStore, sent } from './testKit';
import { looseAction } from './testKit';

const flush = settle;
const PICKED = {
  uri: 'file:///picked/my-song.m4a',
  type: 'audio/mp4',
  fileSize: 4,
  fileName: 'my-song.m4a',
};
const FORM = {
  upload_form: {
    url: 'https://storage.example/upload',
    fields: { key: 'songs/abc.m4a', policy: 'p', signature: 's' },
  },
};

function picked(duration: number) {
  const t = makeTestStore();
  // The path matches the uri of PICKED without its scheme; this is the file that gets read and
  // copied.
  t.platform.files.putText('/picked/my-song.m4a', 'ID3');
  // The duration belongs to the copy, not to the picked file, because checkFileDuration measures
  // what it wrote to external storage.
  t.platform.audio.durations.set('/storage/upload.mp3', duration);
  t.platform.http.route('GET', '/api/songs/create-upload/', { status: 200, body: FORM });
  t.platform.http.route('POST', 'storage.example', { status: 204 });
  return t;
}

/** Ends the player's load of the copy, then the measurement. */
async function measure(t: ReturnType<typeof picked>) {
  // The file is read and written asynchronously, so neither sound exists until those promises have
  // settled.
  await flush();
  // checkFileDuration loads its measuring handle before it dispatches loadMedia, which fixes this
  // order.
  const [measuring, player] = t.platform.audio.sounds;
  // The player finishes first because the end of the measurement starts uploadSong, which pauses
  // the player at once; the pause should meet a loaded sound.
  player.finishLoad();
  measuring.finishLoad();
  await flush();
}

describe('checkFileDuration', () => {
  // The lower bound is included and the upper one is not: 30.0 passes and 600.0 is refused, while
  // 29.9 and 599.9 lie just on the other side of each limit.
  it.each([
    [29.9, false],
    [30.0, true],
    [599.9, true],
    [600.0, false],
  ])('a file of %s s is accepted: %s', async (duration, accepted) => {
    const t = picked(duration);
    // Awaiting this before measure would hang, since the promise resolves from the measuring
    // callback.
    const done = t.store.dispatch(checkFileDuration(PICKED));
    await measure(t);
    await done;
    expect(sent(t.platform, 'storage.example')).toHaveLength(accepted ? 1 : 0);
    expect(t.store.getState().audioUpload).toMatchObject({
      isFetching: false,
      complete: accepted,
    });
    if (!accepted)
      expect(t.platform.alert.last()).toMatchObject({
        title: 'pelu',
        message: 'Song duration needs to be minimum of 30 seconds and maximum of 10 minutes',
      });
    else expect(t.platform.alert.alerts).toHaveLength(0);
  });

  it('alerts and stops loading when the picked file cannot be read', async () => {
    const t = picked(100);
    t.platform.files.failReads('*');
    // No sound has to be finished here: the failed read goes straight to the refusal, before
    // anything is loaded. That is the same alert an unsuitable duration gives.
    await t.store.dispatch(checkFileDuration(PICKED));
    expect(t.platform.alert.alerts).toHaveLength(1);
    expect(t.store.getState().audioUpload.isFetching).toBe(false);
    expect(t.types('CHECK_FILE_DURATION')).toEqual([
      'CHECK_FILE_DURATION_REQUEST',
      'CHECK_FILE_DURATION_FAILURE',
    ]);
  });

  it('fails silently when the copy cannot be loaded', async () => {
    const t = picked(100);
    const done = t.store.dispatch(checkFileDuration(PICKED));
    await flush();
    // The first sound is the measuring handle. Its error ends the check with a FAILURE that
    // carries the message, a path that never reaches the alert.
    t.platform.audio.sounds[0].finishLoad({ error: new Error('bad file') });
    await done;
    expect(t.platform.alert.alerts).toHaveLength(0);
    expect(t.store.getState().audioUpload.isFetching).toBe(false);
    expect(sent(t.platform, 'create-upload')).toHaveLength(0);
  });
});

describe('uploadSong', () => {
  it('posts the recording with the type the recorder really wrote, without a token', async () => {
    const t = picked(100);
    await t.store.dispatch(uploadSong());
    const post = sent(t.platform, 'storage.example')[0].request;
    const parts = (post.body as FormBody).parts;
    // The form's own fields come first, in the order the server gave them, and the file is the
    // last part.
    expect(parts.map((p) => p.name)).toEqual(['key', 'policy', 'signature', 'file']);
    // Without a file argument the recording is sent. Its type comes from the recorder, and
    // 'audio/aac' would be used only if the recorder reported none.
    expect(parts[3]).toEqual({
      name: 'file',
      file: {
        uri: 'file:///documents/pelu_recording.acc',
        name: 'pelu_recording.acc',
        type: 'audio/mp4',
      },
    });
    expect(post.headers?.Authorization).toBeUndefined();
    // The key is taken from the upload form's fields, since the 204 answer of the storage post has
    // no body to read it from.
    expect(t.store.getState().audioUpload.response).toEqual({ url: 'songs/abc.m4a' });
  });

  it('ends loading with the failure when the storage post fails, keeping the last key', async () => {
    const t = picked(100);
    await t.store.dispatch(uploadSong(PICKED));
    // This replaces the 204 route, so the first upload succeeds and the second fails. REQUEST
    // resets complete but leaves response alone, which is why the first key is still there
    // afterwards.
    t.platform.http.route('POST', 'storage.example', { status: 403, body: { detail: 'expired' } });
    await t.store.dispatch(uploadSong(PICKED));
    expect(t.store.getState().audioUpload).toMatchObject({
      isFetching: false,
      complete: false,
      response: { url: 'songs/abc.m4a' },
      errors: { detail: 'expired' },
    });
  });
});

describe('the whole upload of a picked file', () => {
  it('goes from the pick to the featured song with the captured preview start', async () => {
    const t = picked(95);
    // The profile starts with song 3 featured and song 55 not, so that the end of the test can
    // show the flag moving from one to the other.
    t.store.dispatch(
      looseAction({
        type: FETCH_PROFILE_DETAILS.SUCCESS,
        payload: {
          id: 1,
          songs: [
            { id: 3, is_featured: true },
            { id: 55, is_featured: false },
          ],
        },
        meta: {},
      }),
    );
    const busy: boolean[] = [];
    // Records changes of the flag, not actions. The upload's REQUEST follows the check's REQUEST
    // while the flag is already true, so it adds no entry.
    t.store.subscribe((s, p) => {
      if (s.audioUpload.isFetching !== p.audioUpload.isFetching)
        busy.push(s.audioUpload.isFetching);
    });

    const done = t.store.dispatch(checkFileDuration(PICKED));
    await measure(t);
    await done;
    // One loading state from the pick to the storage key.
    expect(busy).toEqual([true, false]);
    const file = (sent(t.platform, 'storage.example')[0].request.body as FormBody).parts.at(-1);
    expect(file).toEqual({
      name: 'file',
      file: { uri: PICKED.uri, type: 'audio/mp4', name: 'my-song.m4a' },
    });
    // The measuring handle is gone; the player keeps the copy, paused.
    expect(t.platform.audio.liveCount()).toBe(1);
    expect(t.store.getState().media).toMatchObject({
      filename: '/storage/upload.mp3',
      status: 'paused',
    });

    t.store.dispatch(setPreviewTime(12));
    t.store.dispatch(savePreviewTime());
    t.platform.http.route('POST', '/api/songs/create-song/', {
      status: 201,
      body: { id: 55, name: 'My song' },
    });
    // Each poll takes one status from the front, so the fourth poll is the first to see COMPLETED.
    // Any later poll would get COMPLETED too and show up in the counts below.
    const statuses = ['QUEUED', 'PROCESSING', 'PROCESSING', 'COMPLETED'];
    t.platform.http.route('GET', '/api/transcoder/song/55/', () => ({
      status: 200,
      body: { id: 55, transcode_status: statuses.shift() ?? 'COMPLETED' },
    }));
    t.platform.http.route('POST', '/create-featured-song/', { status: 201, body: {} });

    await t.store.dispatch(uploadSongInfo('My song', 'songs/abc.m4a', 0, null));
    // With 0 and null as the trim, the body has neither start_time nor duration; the trimmed song
    // in the next group sends both.
    expect(sent(t.platform, 'create-song')[0].request.body).toEqual({
      name: 'My song',
      song_key: 'songs/abc.m4a',
    });
    expect(t.store.getState().songUpload.response).toEqual({ id: 55, name: 'My song' });
    // The recording state is reset before the first poll. The start_time of 12 sent later
    // therefore has to come from a value captured when the song was created.
    t.store.dispatch(resetRecording());

    // Polls run once a second: three seconds give QUEUED, PROCESSING and PROCESSING, and the next
    // second gives COMPLETED. The five seconds after that must add no fifth poll.
    await t.platform.clock.advanceAsync(3000);
    expect(sent(t.platform, '/transcoder/')).toHaveLength(3);
    expect(sent(t.platform, 'create-featured-song')).toHaveLength(0);
    await t.platform.clock.advanceAsync(1000);
    await t.platform.clock.advanceAsync(5000);

    expect(sent(t.platform, '/transcoder/')).toHaveLength(4);
    const featured = sent(t.platform, 'create-featured-song');
    expect(featured.map((c) => c.request.body)).toEqual([{ song: 55, start_time: 12 }]);
    expect(t.types('CHECK_TRANSCODED')).toEqual([
      'CHECK_TRANSCODED_REQUEST',
      'CHECK_TRANSCODED_SUCCESS',
    ]);
    const songs = t.store.getState().profile.profile.songs ?? [];
    expect(songs.filter((s) => s.is_featured).map((s) => s.id)).toEqual([55]);
    expect(t.store.getState().media).toMatchObject({ status: 'empty', currentTime: 0 });
  });
});

describe('checkTranscoded', () => {
  // Creates song 9 and leaves its status polls unanswered, so each test decides when and how a
  // poll is answered.
  async function created(t: ReturnType<typeof makeTestStore>) {
    t.platform.http.route('POST', '/create-song/', { status: 201, body: { id: 9, name: 'S' } });
    t.platform.http.route('GET', '/api/transcoder/', 'pending');
    await t.store.dispatch(uploadSongInfo('S', 'k', 4, 60));
    expect(sent(t.platform, 'create-song')[0].request.body).toEqual({
      name: 'S',
      song_key: 'k',
      start_time: 4,
      duration: 60,
    });
  }

  it('ignores a second "COMPLETED" that arrives after the first', async () => {
    const t = makeTestStore();
    t.platform.http.route('POST', '/create-featured-song/', { status: 201, body: {} });
    await created(t);
    // Polling does not wait for the previous answer, so after two seconds two requests are open
    // together. The second answer then arrives when the song is already featured and must not
    // feature it again.
    await t.platform.clock.advanceAsync(2000);
    const [first, second] = sent(t.platform, '/transcoder/');
    first.respond(200, { id: 9, transcode_status: 'COMPLETED' });
    await flush();
    second.respond(200, { id: 9, transcode_status: 'COMPLETED' });
    await t.platform.clock.advanceAsync(3000);
    expect(sent(t.platform, 'create-featured-song')).toHaveLength(1);
    expect(sent(t.platform, '/transcoder/')).toHaveLength(2);
    expect(t.types('CHECK_TRANSCODED_SUCCESS')).toHaveLength(1);
  });

  it.each([
    ['an "ERRORED" answer', 200, { id: 9, transcode_status: 'ERRORED' }],
    ['a failed poll', 404, { detail: 'gone' }],
  ])('stops at %s without featuring', async (_label, status, body) => {
    const t = makeTestStore();
    await created(t);
    await t.platform.clock.advanceAsync(1000);
    sent(t.platform, '/transcoder/')[0].respond(status, body);
    // Five more seconds would allow five polls; the count staying at one shows that the timer has
    // stopped.
    await t.platform.clock.advanceAsync(5000);
    expect(sent(t.platform, '/transcoder/')).toHaveLength(1);
    expect(sent(t.platform, 'create-featured-song')).toHaveLength(0);
    expect(t.types('CHECK_TRANSCODED_FAILURE')).toHaveLength(1);
  });

  it('stops polling when the session ends', async () => {
    const t = makeTestStore();
    await created(t);
    await t.platform.clock.advanceAsync(1000);
    // The logout comes while a poll is open, so two things must hold: the late COMPLETED features
    // nothing, and no further poll starts.
    t.store.dispatch(logout());
    sent(t.platform, '/transcoder/')[0].respond(200, { id: 9, transcode_status: 'COMPLETED' });
    await t.platform.clock.advanceAsync(5000);
    expect(sent(t.platform, '/transcoder/')).toHaveLength(1);
    expect(sent(t.platform, 'create-featured-song')).toHaveLength(0);
  });

  it('shows the refused creation under the form', async () => {
    const t = makeTestStore();
    t.platform.http.route('POST', '/create-song/', { status: 400, body: { name: ['Required'] } });
    await t.store.dispatch(uploadSongInfo('', 'k', 0, 0));
    expect(t.store.getState().songUpload).toMatchObject({
      isFetching: false,
      errors: { name: ['Required'] },
      response: {},
    });
    // A refused creation yields no song id, so three seconds pass without a single status request.
    await t.platform.clock.advanceAsync(3000);
    expect(sent(t.platform, '/transcoder/')).toHaveLength(0);
  });
});

describe('percentSent', () => {
  // Fractions round down, so 999 of 1000 gives 99 and 100 appears only once everything is sent. A
  // total of 0 means the size is unknown and gives null, and 1200 of 1000 is capped at 100.
  it.each<[number, number, number | null]>([
    [0, 0, null],
    [0, 1000, 0],
    [1, 3, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
  ])('%d of %d bytes: %s', (sent, total, percent) => {
    expect(percentSent(sent, total)).toBe(percent);
  });
});
