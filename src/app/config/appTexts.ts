/**
 * Holds the messages shown to the user as one frozen table of plain strings; freezing is shallow,
 * which is enough because no value is an object. Several limits are written out in words here and
 * not read from AppConfig, so a changed limit has to be changed in both places: 15mb goes with
 * UPLOAD_MAX_FILE_SIZE (15000000), 3 genres with MAX_NUMBER_OF_GENRES, and 30 seconds and 10
 * minutes with the song durations of 30 and 600 seconds. The duration limits appear in three
 * messages, two for recordings and one for songs. The "\n" in COMPLETED_UPLOAD_CONTENT separates
 * its two sentences.
 */
export const AppTexts = Object.freeze({
  UPLOAD_AUDIO_UNSUPPORTED:
    'Unsupported file type or size. Supported file types are Mp3 and less than 15mb.',
  FORGOT_PASSWORD_TEXT: 'We will send you an email to reset your password.',
  FORGOT_PASSWORD_SUCCESS: 'You have been sent an email to reset your password!',
  CHANGE_PASSWORD_SUCCESS: 'Your password was changed successfully.',
  CHANGE_CONTACT_EMAIL_SUCCESS: 'Your contact email was changed successfully.',
  REPORT_ISSUE_TEXT:
    'If you feel that the contents violate the terms and conditions of Pelu, you can report an issue by sending us an email.',
  REPORT_SONG_SUCCESS: 'Thanks! Your report has been sent to Pelu for moderation.',
  REPORT_SONG_FAILURE: 'Something went wrong when trying to send a report to Pelu.',
  TEXT_MAX_NUMBER_OF_GENRES: 'You may only select a maximum of 3 genres.',
  UPLOAD_DISCLAIMER_TEXT:
    'Important: By sharing, you confirm that your sounds comply with our Terms of use and you don\u2019t infringe anyone else\u2019s rights. If in doubt, check our Copyright information pages before uploading.',
  COMPLETED_UPLOAD_CONTENT:
    'It has been added to your Songs and is ready to be discovered..\nReturn to your profile to check it out!',
  NO_UPLOADED_SONGS_HEADING: 'No songs yet',
  NO_LIKED_SONGS_HEADING: 'No liked songs yet',
  NO_PLAYLIST_SONGS_HEADING: 'No saved songs yet',
  NO_SEARCH_SONGS_FOUND_HEADING: 'No Results Found',
  NO_SEARCH_SONGS_FOUND_TEXT: 'No results found for this search',
  SONG_DURATION_TOO_SHORT: 'Your recording must be at least 30 seconds long',
  SONG_DURATION_TOO_LONG: 'Your recording must be less than 10 minutes long',
  CANNOT_UPLOAD_SONG_TEXT:
    'You have already uploaded 5 songs to Pelu. Please delete one of your songs to upload more.',
  SONG_DURATION_ERROR: 'Song duration needs to be minimum of 30 seconds and maximum of 10 minutes',
  FEATURED_SONG_LIMIT_REACHED_TITLE: 'Limit reached',
  FEATURED_SONG_LIMIT_REACHED_MSG: 'Replace current featured song?',
  SESSION_EXPIRED: 'Your session has ended. Please log in again.',
  NO_CONNECTION_MESSAGE: 'Could not reach Pelu. Check your connection and try again.',
  UPLOAD_SENDING: 'Uploading\u2026',
  UPLOAD_PROCESSING: 'Processing\u2026',
  UPLOAD_FAILED: 'The upload failed. Check your connection and try again.',
  UPLOAD_TRANSCODE_FAILED: 'We could not process this audio file.',
  UPLOAD_TRY_AGAIN: 'Try again',
} as const);
