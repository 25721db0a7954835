/** The demo world: who is in it and what they made. Deterministic, so every seed is alike. */

export const GENRES = [
  'Ambient',
  'Blues',
  'Classical',
  'Country',
  'Electronic',
  'Folk',
  'Hip Hop',
  'Indie',
  'Jazz',
  'Latin',
  'Metal',
  'Pop',
  'R&B',
  'Reggae',
  'Rock',
];

export interface SeedArtist {
  email: string;
  name: string;
  country: string;
  bio: string;
  genres: string[];
  /**
   * Also shapes the numbering: songs are numbered across all artists in order, so changing one
   * count shifts the titles, lengths and ages of all later songs.
   */
  songCount: number;
  /**
   * Marks only the artist's first song as featured.
   */
  featured: boolean;
  showEmail: boolean;
  /**
   * When true, seeding builds a channel link from the artist's name.
   */
  youtube: boolean;
}

/**
 * Each entry is name, country, bio, genres. The position gives the email number, so a new artist
 * belongs at the end; inserting one renumbers those after it. Genres must be spelled as in
 * `GENRES`, because seeding looks up their ids by name. An empty country stands for an artist who
 * gave none.
 */
const ARTISTS: [string, string, string, string[]][] = [
  [
    'Mira Solano',
    'ES',
    'Late-night guitar songs written on the balcony in Valencia.',
    ['Latin', 'Pop'],
  ],
  [
    'The Paper Lanterns',
    'GB',
    'Four friends from Leeds making bright, jangly indie.\nLouder live.',
    ['Indie', 'Rock'],
  ],
  [
    'Juno Vale',
    '',
    'Nomad producer. Loops, tape hiss and field recordings from wherever I am.',
    ['Electronic', 'Ambient'],
  ],
  ['Kofi Mensah Trio', 'GH', 'Highlife meets jazz: horns, hand drums and a lot of joy.', ['Jazz']],
  ['Aurora Bay', 'NO', 'Dream pop from the fjords.', ['Pop', 'Ambient', 'Indie']],
  ['Lumen & Ash', 'US', 'A duo from Portland. Folk harmonies, cello and quiet storms.', ['Folk']],
  ['Tavi Rangi', 'NZ', 'Roots reggae with a southern swell.', ['Reggae']],
  [
    'Sora Nakamura',
    'JP',
    'Piano miniatures and city-pop sketches from Osaka.',
    ['Classical', 'Pop'],
  ],
  [
    'Velvet Static',
    'DE',
    'Berlin synth noise, played too loud on purpose.',
    ['Electronic', 'Rock'],
  ],
  [
    'Ines Duarte',
    'PT',
    'Fado-tinted songs about the sea and the people who wait for it.',
    ['Folk', 'Latin'],
  ],
  ['Northbound Choir', 'CA', 'Twelve voices, one van, endless highway.', ['Folk', 'Classical']],
  ['Amara Osei', 'NG', 'Afro-soul singer and songwriter from Lagos.', ['R&B', 'Pop']],
  ['Dusty Meridian', 'AU', 'Outback country with a drum machine.', ['Country']],
  ['Liesel Brandt', 'AT', 'Chamber pop for rainy Viennese afternoons.', ['Classical', 'Indie']],
  ['Cobalt Kites', 'SE', 'Shoegaze from Gothenburg. Pedals: many.', ['Rock', 'Indie']],
  ['Rafa Montoya', 'MX', 'Cumbia beats, brass and big smiles.', ['Latin']],
  ['Hollow Pines', 'IE', 'Dark folk from the west coast of Ireland.', ['Folk', 'Blues']],
  ['Priya Raman', 'IN', 'Carnatic violin meets lo-fi beats.', ['Electronic', 'Classical']],
  ['Glass Orchard', 'NL', 'Instrumental post-rock with patience.', ['Rock', 'Ambient']],
  ['Tomas Kral', 'CZ', 'Prague jazz pianist. Standards and strange originals.', ['Jazz']],
  ['Saltwater Radio', 'BR', 'Surf rock from Florianopolis.', ['Rock', 'Latin']],
  ['Nadia Farouk', 'EG', 'Oud, synths and Cairo nights.', ['Electronic', 'Folk']],
  [
    'Echo Valley Band',
    'US',
    'Bluegrass pickers from the Appalachians.',
    ['Country', 'Folk', 'Blues'],
  ],
  ['Lena Petrova', 'BG', 'Metal vocalist gone soft. Mostly.', ['Metal', 'Pop']],
  ['Midnight Tramline', 'FR', 'Parisian hip hop over jazz samples.', ['Hip Hop', 'Jazz']],
  ['Yusuf Demir', 'TR', 'Anatolian psych rock revival.', ['Rock']],
];

/**
 * artist1 has the full five songs (no more uploads); artist2 has four and no featured
 * song; the others have four or five, each with one featured song.
 */
export const SEED_ARTISTS: SeedArtist[] = ARTISTS.map(([name, country, bio, genres], i) => {
  // Numbers start at 1 and each flag follows from the number. Artist 3 has four songs, shows the
  // email and has a YouTube link; artist 4 has five songs and neither of the two. The 26 artists
  // come to 121 songs.
  const n = i + 1;
  return {
    email: `artist${n}@pelu.test`,
    name,
    country,
    bio,
    genres,
    songCount: n === 1 ? 5 : n === 2 ? 4 : n % 3 === 0 ? 4 : 5,
    featured: n !== 2,
    showEmail: n % 2 === 1,
    youtube: n % 4 !== 0,
  };
});

/**
 * Comes after the artists in the song plan, so its single song is number 121, counting from 0.
 * With one song it stays well below the full five.
 */
export const UPLOADER: SeedArtist = {
  email: 'uploader@pelu.test',
  name: 'Rowan Fields',
  country: 'FI',
  bio: 'Testing new songs here.',
  genres: ['Indie'],
  songCount: 1,
  featured: false,
  showEmail: false,
  youtube: false,
};

export interface SeedListener {
  email: string;
  name: string;
}

/**
 * Gets a handful of likes, plays and saves, which leaves most of the songs unswiped.
 */
export const DEMO_LISTENER: SeedListener = { email: 'demo@pelu.test', name: 'Demo Listener' };
/**
 * Has swiped every song except three, for trying out a deck that runs dry.
 */
export const FEW_LEFT: SeedListener = { email: 'fewleft@pelu.test', name: 'Almost Done' };
/**
 * Seeded as accounts without any swipes, saves or plays.
 */
export const SPARES: SeedListener[] = [1, 2, 3, 4, 5].map((n) => ({
  email: `spare${n}@pelu.test`,
  name: `Spare Listener ${n}`,
}));
/** Listeners whose likes, saves and plays make the chart. */
export const CROWD: SeedListener[] = Array.from({ length: 40 }, (_, i) => ({
  email: `listener${String(i + 1).padStart(2, '0')}@pelu.test`,
  name: `Listener ${String(i + 1).padStart(2, '0')}`,
}));

/**
 * `songTitle` has the length 25 written into it, here and for `NOUNS`. A list of another length
 * would leave words unused or put "undefined" into titles.
 */
const ADJECTIVES = [
  'Velvet',
  'Neon',
  'Quiet',
  'Golden',
  'Paper',
  'Electric',
  'Silver',
  'Hidden',
  'Wild',
  'Midnight',
  'Broken',
  'Crystal',
  'Lonely',
  'Burning',
  'Frozen',
  'Distant',
  'Gentle',
  'Restless',
  'Hollow',
  'Bright',
  'Faded',
  'Secret',
  'Copper',
  'Amber',
  'Scarlet',
];
/**
 * Order matters as much as length: moving a word renames the songs that use it.
 */
const NOUNS = [
  'Harbor',
  'Skyline',
  'River',
  'Echo',
  'Garden',
  'Highway',
  'Lantern',
  'Mirror',
  'Ocean',
  'Signal',
  'Horizon',
  'Thunder',
  'Meadow',
  'Window',
  'Shadow',
  'Compass',
  'Satellite',
  'Letter',
  'Island',
  'Winter',
  'Orchard',
  'Circuit',
  'Parade',
  'Tide',
  'Morning',
];
/** Titles with characters that searches must take literally. */
const SPECIAL_TITLES: Record<number, string> = {
  3: 'Salt & Pepper',
  11: 'Track #9',
  19: 'One + One',
  27: '100% Sunshine',
  35: 'Déjà Vu',
  43: "O'Brien's Reel",
  51: 'ÜBER Blue',
  59: 'low_key mood',
  67: 'Semicolon; Blues',
};

/**
 * Adjectives repeat every 25 songs, and each round moves the nouns on by 7 so that the pairs
 * differ. Song 0 is "Velvet Harbor"; song 25 has the same adjective but noun (25 + 7) % 25 = 7,
 * "Velvet Mirror". As 7 and 25 share no factor, pairs only come round again after 625 songs.
 * Special titles replace the generated one at their index.
 */
export function songTitle(i: number): string {
  return SPECIAL_TITLES[i] ?? `${ADJECTIVES[i % 25]} ${NOUNS[(i + Math.floor(i / 25) * 7) % 25]}`;
}

/** 30 to 90 seconds, spread so neighbours differ. */
export const songSeconds = (i: number) => 30 + ((i * 37) % 61);

/** Featured songs long enough for it start their preview 10 s in. */
export const previewStartFor = (seconds: number, featured: boolean) =>
  featured && seconds >= 45 ? 10 : 0;
