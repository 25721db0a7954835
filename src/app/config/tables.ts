/**
 * Holds the fixed rows and labels behind the settings list, its forms, the social links and the
 * song action sheets. The lists are declared `as const` and checked with `satisfies`, so their
 * literal values stay visible in the types while a missing or misspelt field fails to compile.
 * `Object.freeze` reaches only the outer array or object; the rows inside are guarded by their
 * readonly types alone.
 */
export interface SettingsRow {
  readonly id: string;
  readonly name: string;
  readonly screen: string;
  /**
   * Can differ from `name`: the row with id '1' has 'Change Contact E-mail' as its name and
   * 'Change Contact Email' as its title.
   */
  readonly title: string;
}

export const settingsList = Object.freeze([
  { id: '0', name: 'Edit Profile', screen: 'EditProfile', title: 'Edit Profile' },
  {
    id: '1',
    name: 'Change Contact E-mail',
    screen: 'ChangeContactEmail',
    title: 'Change Contact Email',
  },
  { id: '2', name: 'Change Password', screen: 'ChangePassword', title: 'Change Password' },
  { id: '3', name: 'Privacy', screen: 'Privacy', title: 'Privacy' },
  { id: '4', name: 'Report An Issue', screen: 'ReportIssue', title: 'Report An Issue' },
  {
    id: '5',
    name: 'Terms & Conditions',
    screen: 'TermsConditions',
    title: 'Terms & Conditions',
  },
  { id: '6', name: 'Account Settings', screen: 'DeleteAccount', title: 'Account Settings' },
] as const satisfies readonly SettingsRow[]);

/**
 * A closed set: a row with another type fails to compile until that type is added here.
 */
export type FormFieldType =
  'image' | 'text' | 'country' | 'field' | 'genre' | 'toggle' | 'password';

export interface FormFieldRow {
  /**
   * Unique within one list only, as each form counts from '0' again.
   */
  readonly id: string;
  readonly label: string;
  readonly type: FormFieldType;
  readonly name: string;
  readonly placeholder: string;
  /**
   * Set on the two password rows and left out elsewhere, where it reads as undefined.
   */
  readonly isPassword?: boolean;
}

/**
 * The four `social_` names equal the keys in `socialMediaLinksList`, so a rename has to be made in
 * both tables. The limits of 125 characters and 3 genres are wording only; the rows carry no field
 * for them.
 */
export const settingsListEditProfile = Object.freeze([
  { id: '0', label: 'Change Profile Photo', type: 'image', name: 'picture', placeholder: '' },
  {
    id: '1',
    label: 'Full Name / Artist Name*',
    type: 'text',
    name: 'name',
    placeholder: 'Full name / artist name',
  },
  { id: '2', label: 'Country*', type: 'country', name: 'country', placeholder: 'Country' },
  {
    id: '3',
    label: 'Biography',
    type: 'field',
    name: 'bio',
    placeholder: 'Biography (max of 125 characters)',
  },
  {
    id: '4',
    label: 'Select Genre (Max of 3)',
    type: 'genre',
    name: 'genre',
    placeholder: 'Please select',
  },
  { id: '5', label: 'Instagram', type: 'text', name: 'social_instagram', placeholder: 'username' },
  { id: '6', label: 'Twitter', type: 'text', name: 'social_twitter', placeholder: 'username' },
  { id: '7', label: 'Facebook', type: 'text', name: 'social_facebook', placeholder: 'username' },
  { id: '8', label: 'YouTube', type: 'text', name: 'social_youtube', placeholder: 'url' },
  {
    id: '9',
    label: 'Show e-mail button on profile',
    type: 'toggle',
    name: 'show_email',
    placeholder: '',
  },
] as const satisfies readonly FormFieldRow[]);

export const settingsListChangeContactEmail = Object.freeze([
  { id: '0', label: 'Email', type: 'text', name: 'contact_email', placeholder: 'Email' },
] as const satisfies readonly FormFieldRow[]);

export const settingsListChangePassword = Object.freeze([
  {
    id: '0',
    label: 'New Password',
    type: 'password',
    name: 'new_password1',
    placeholder: 'New password',
    isPassword: true,
  },
  {
    id: '1',
    label: 'Confirm New Password',
    type: 'password',
    name: 'new_password2',
    placeholder: 'Confirm new password',
    isPassword: true,
  },
] as const satisfies readonly FormFieldRow[]);

export interface SocialMediaLink {
  /**
   * A further network needs its key added here before its row compiles.
   */
  readonly key: 'social_instagram' | 'social_twitter' | 'social_facebook' | 'social_youtube';
  readonly name: string;
  readonly domainName: string;
}

/**
 * Shared with the link table below, so importers and the table cannot drift apart.
 */
export const YOUTUBE_DOMAIN = 'youtube.com';

export const socialMediaLinksList = Object.freeze([
  { key: 'social_instagram', name: 'Instagram', domainName: 'instagram.com' },
  { key: 'social_twitter', name: 'Twitter', domainName: 'twitter.com' },
  { key: 'social_facebook', name: 'Facebook', domainName: 'facebook.com' },
  { key: 'social_youtube', name: 'Youtube', domainName: YOUTUBE_DOMAIN },
] as const satisfies readonly SocialMediaLink[]);

export const ARTIST_SONGS_ACTION_SHEET_OPTIONS = Object.freeze({
  ADD_TO_MY_SAVED: 'Save Song',
  REPORT: 'Report',
  CANCEL: 'Cancel',
} as const);

/**
 * 'Remove Song' is the text of two options, so the label alone does not tell those two apart.
 * Trimming the labels would make the liked-song option equal to them as well.
 */
export const USER_SONGS_ACTION_SHEET_OPTIONS = Object.freeze({
  SET_AS_FEATURED: 'Edit Song',
  ADD_TO_MY_SAVED: 'Save Song',
  REMOVE_FROM_MY_SAVED: 'Remove Song',
  // The trailing blank tells this option apart from the other "Remove Song" ones.
  REMOVE_FROM_MY_LIKED: 'Remove Song ',
  DELETE_SONG: 'Remove Song',
  REPORT: 'Report',
  CANCEL: 'Cancel',
} as const);
