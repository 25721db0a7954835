import type { Profile } from './protocol';

/** A profile answer for tests: empty lists, links and counts unless the test gives them. */
export const profileFixture = (
  fields: Pick<Profile, 'id' | 'name'> & Partial<Profile>,
): Profile => ({
  picture: '',
  bio: '',
  country: 'NL',
  genre: [],
  social_instagram: '',
  social_twitter: '',
  social_facebook: '',
  social_youtube: '',
  show_email: false,
  contact_email: '',
  total_like_count: 0,
  total_play_count: 0,
  songs: [],
  playlist_songs: [],
  ...fields,
});
