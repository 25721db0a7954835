/*
 * Draws the header of an artist's profile and carries out its contact actions: writing a mail,
 * opening a social link and going to the profile editor. Small pure functions turn the record into
 * what is shown, and the component keeps no state, so a new record is all it takes to redraw it.
 * The same function decides whether the links button appears and what its sheet lists, so the two
 * agree. Mail and links go out through the platform taken from the store's context, while editing
 * goes through the navigator passed in. The count formatter is also used by the song rows.
 */
import { memo, useCallback } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppConfig, imageSource, Palette, type SocialMediaLink } from '../../app/config';
import { countryList } from '../../app/countries';
import { getColumnWidthFromWindowWidth, hasNarrowScreen, sanitizeNewLines } from '../../app/utils';
import type { ScreenNavigator } from '../../platform/navigator/types';
import type { ProfileRecord } from '../../state/profile';
import { usePlatform } from '../../store/hooks';
import { getSocialMediaUrl, openUrl } from '../../store/links';
import { CachedImage } from './CachedImage';

// One formatter for every count: `toLocaleString` builds a new one on each call, which long lists
// of rows feel.
const counts = new Intl.NumberFormat();

/** A count as the phone's locale writes whole numbers (1,234 in English). */
export const formatCount = (value: number | null | undefined): string =>
  counts.format(Number(value ?? 0));

/** The networks the profile links, in the table's order. */
export function offeredNetworks(profile: ProfileRecord): SocialMediaLink[] {
  // Filtering the configured list, not the record's keys, is what fixes the order.
  return AppConfig.socialMediaLinksList.filter((link) => {
    const value = profile[link.key];
    // The type check covers a field that is missing or null, and trimming makes a value of nothing
    // but spaces count as unlinked.
    return typeof value === 'string' && value.trim() !== '';
  });
}

/**
 * The first three flags decide which controls exist; the last only picks the style of the slot
 * around the links button.
 */
export interface ContactRow {
  email: boolean;
  social: boolean;
  edit: boolean;
  /** The links button alone on another artist's profile: its slot takes the row, at the left. */
  socialAtStart: boolean;
}

/** Which of the three controls the header's contact row shows. */
export function contactRow(profile: ProfileRecord, isUser: boolean): ContactRow {
  // Only a real true shows the address; a missing or null flag keeps it hidden.
  const email = profile.show_email === true;
  const social = offeredNetworks(profile).length > 0;
  // Another artist with one network and a hidden e-mail gives social and socialAtStart both true.
  // On the listener's own profile the same record gives socialAtStart false, because EDIT fills
  // the rest of the row.
  return { email, social, edit: isUser, socialAtStart: social && !email && !isUser };
}

/** The country's name in upper case; the placeholder when there is none or it is unknown. */
export function countryLine(code: string | null | undefined): string {
  // An empty or missing code skips the lookup and joins the unknown codes in falling back to the
  // placeholder.
  const name = code ? countryList.getName(code) : undefined;
  return (name ?? AppConfig.COUNTRY_PLACEHOLDER).toUpperCase();
}

/**
 * Worked out once, when the module loads. It sets both sides of the square picture and, through
 * the styles, the width of the text column beside it.
 */
const SIDE = getColumnWidthFromWindowWidth(3, -8);
const PLACEHOLDER = imageSource(AppConfig.AVATAR_PLACEHOLDER);

/**
 * The component is memoized with the default shallow comparison, so a changed profile must arrive
 * as a new object; a record altered in place would not redraw the header.
 */
export interface ArtistInfoProps {
  profile: ProfileRecord;
  isUser: boolean;
  navigator: ScreenNavigator;
}

/** The profile header: picture, counts, country, contact row and biography. */
export const ArtistInfo = memo(function ArtistInfo({
  profile,
  isUser,
  navigator,
}: ArtistInfoProps) {
  const platform = usePlatform();
  const row = contactRow(profile, isUser);
  // A missing biography becomes an empty string, which leaves the whole text block out further
  // down.
  const bio = profile.bio ? sanitizeNewLines(profile.bio) : '';

  const writeEmail = useCallback(() => {
    // Without the fallback, a missing address would be written into the link as the word
    // "undefined" or "null".
    openUrl(`mailto:${profile.contact_email ?? ''}`, platform);
  }, [profile.contact_email, platform]);

  const showLinks = useCallback(() => {
    // The list is captured here and reused in the sheet's callback, so the chosen index points at
    // the network the user saw even if the profile changes while the sheet is open.
    const networks = offeredNetworks(profile);
    // Cancel is appended after the networks, so its index equals their number: with two networks
    // linked the options are 0, 1 and Cancel at 2.
    platform.actionSheet.show(
      {
        options: [...networks.map((n) => n.name), 'Cancel'],
        cancelButtonIndex: networks.length,
        label: 'Social links',
      },
      (index) => {
        const network = networks[index];
        // Cancel's index lies one past the end of the list, so it finds no network and nothing is
        // opened.
        if (!network) return;
        // The listed networks have already been checked to hold text; String only satisfies the
        // record's wider field type.
        openUrl(getSocialMediaUrl(network.domainName, String(profile[network.key])), platform);
      },
    );
  }, [profile, platform]);

  const editProfile = useCallback(() => {
    // The editor is given no profile data, only its screen name and title.
    navigator.push({ screen: 'EditProfile', title: 'Edit Profile' });
  }, [navigator]);

  // Controls that are off are not mounted at all, so they leave no gap in the contact row.
  return (
    <View style={styles.block} testID="artist-info">
      <View style={styles.top}>
        <CachedImage
          uri={profile.picture}
          placeholder={PLACEHOLDER}
          style={styles.picture}
          testID="artist-picture"
        />
        <View style={styles.column}>
          <View style={styles.countLine}>
            <Image source={imageSource(AppConfig.BUTTON_ICON_HEART_SM)} style={styles.heart} />
            <Text style={styles.count} testID="artist-likes">
              {`${formatCount(profile.total_like_count)} likes`}
            </Text>
          </View>
          <View style={styles.countLine}>
            <Image source={imageSource(AppConfig.BUTTON_ICON_PLAY_SM)} style={styles.play} />
            <Text style={styles.count} testID="artist-plays">
              {`${formatCount(profile.total_play_count)} plays`}
            </Text>
          </View>
          <View style={styles.countryArea}>
            <Text numberOfLines={1} style={styles.country} testID="artist-country">
              {countryLine(profile.country)}
            </Text>
          </View>
          <View style={styles.contactRow} testID="artist-contact-row">
            {row.email ? (
              <TouchableOpacity
                style={[styles.pill, styles.emailPill]}
                onPress={writeEmail}
                accessibilityRole="button"
                testID="artist-email"
              >
                <Text style={styles.emailText}>E-MAIL</Text>
              </TouchableOpacity>
            ) : null}
            {row.social ? (
              <View style={row.socialAtStart ? styles.socialSlotWide : styles.socialSlot}>
                <TouchableOpacity
                  style={styles.socialButton}
                  onPress={showLinks}
                  accessibilityRole="button"
                  accessibilityLabel="Social links"
                  testID="artist-social"
                >
                  <Image
                    source={imageSource(AppConfig.BUTTON_ICON_SOCIAL_MEDIA)}
                    style={styles.socialIcon}
                  />
                </TouchableOpacity>
              </View>
            ) : null}
            {row.edit ? (
              <TouchableOpacity
                style={[styles.pill, styles.editPill]}
                onPress={editProfile}
                accessibilityRole="button"
                testID="artist-edit"
              >
                <Text style={styles.editText}>EDIT</Text>
              </TouchableOpacity>
            ) : null}
          </View>
        </View>
      </View>
      {bio ? (
        <Text style={styles.bio} testID="artist-bio">
          {bio}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The padding applies above and below each of the two count lines, so a narrow screen saves 8
 * units of height in total.
 */
const lineSpace = hasNarrowScreen ? 2 : 4;

/**
 * Both count icons take up 25 units with their margins (17 + 8 for the heart, 2 + 14 + 9 for
 * play), which lines up the two texts. The contact row packs its content to the right, so the wide
 * social slot has to stretch and align its button to the start to bring it to the left edge.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: 'white', paddingVertical: 32 },
  top: { flexDirection: 'row', marginHorizontal: 24 },
  picture: { width: SIDE, height: SIDE, borderRadius: 16, overflow: 'hidden' },
  column: { width: 2 * SIDE - 24, marginLeft: 20, flexShrink: 1 },
  countLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: lineSpace },
  heart: { width: 17, height: 16, marginRight: 8 },
  play: { width: 14, height: 16, marginLeft: 2, marginRight: 9 },
  count: { fontSize: 14, fontWeight: '600', color: Palette.PROFILE_PAGE_TEXT_COLOR },
  countryArea: { flex: 1, justifyContent: 'center', minHeight: 20 },
  country: { fontSize: 10, letterSpacing: 1.8, color: Palette.PROFILE_PAGE_TEXT_COLOR },
  contactRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  pill: { height: 24, flex: 1, alignItems: 'center', justifyContent: 'center' },
  emailPill: { backgroundColor: Palette.BRAND_PRIMARY, borderRadius: 16, marginRight: 8 },
  emailText: { color: 'white', fontSize: 11, fontWeight: '600' },
  editPill: {
    borderWidth: 1,
    borderColor: Palette.EDIT_BUTTON_BORDER_COLOR,
    borderRadius: 32,
    marginLeft: 8,
  },
  editText: { fontSize: 11, fontWeight: '600', color: Palette.PROFILE_PAGE_TEXT_COLOR },
  socialSlot: { width: 24, height: 24 },
  socialSlotWide: { flex: 1, height: 24, alignItems: 'flex-start' },
  socialButton: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Palette.BRAND_DARK_GRAY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialIcon: { width: 12, height: 12 },
  bio: {
    marginHorizontal: 24,
    marginTop: 24,
    fontSize: 12,
    color: Palette.PROFILE_PAGE_TEXT_COLOR,
  },
});
