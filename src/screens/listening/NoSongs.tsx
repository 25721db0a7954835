import { Image, StyleSheet, Text, View } from 'react-native';
import { imageSource, Palette } from '../../app/config';
import { RoundIconButton } from '../../ui/RoundIconButton';

export interface NoSongsProps {
  header: string;
  /** A line under the heading, shown only with `searchPage`. */
  content?: string;
  /** The picture above the heading (an asset address), shown only without `searchPage`. */
  icon?: string;
  /** Draw the icon as an inert round button. */
  isLikedSong?: boolean;
  /** Heading and text, no icon. */
  searchPage?: boolean;
  testID?: string;
}

/** The panel of an empty list: the chart's empty result, or a profile's empty page. */
export function NoSongs({
  header,
  content,
  icon,
  isLikedSong = false,
  searchPage = false,
  testID = 'no-songs',
}: NoSongsProps) {
  if (searchPage) {
    return (
      <View style={styles.panel} testID={testID}>
        <Text style={[styles.header, styles.headerAboveText]}>{header}</Text>
        {content ? <Text style={styles.content}>{content}</Text> : null}
      </View>
    );
  }
  let picture = null;
  if (icon) {
    picture = isLikedSong ? (
      <RoundIconButton
        icon={icon}
        accessibilityLabel={header}
        disable
        noLikedSongs
        testID={`${testID}-icon`}
      />
    ) : (
      <Image source={imageSource(icon)} style={styles.icon} testID={`${testID}-icon`} />
    );
  }
  return (
    <View style={styles.panel} testID={testID}>
      {picture}
      <Text style={[styles.header, styles.headerBelowIcon]}>{header}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24 },
  header: { fontSize: 20, fontWeight: '800', textAlign: 'center', color: Palette.BRAND_BLACK },
  headerAboveText: { marginBottom: 12 },
  headerBelowIcon: { marginTop: 16 },
  content: { fontSize: 16, textAlign: 'center', color: Palette.BRAND_BLACK },
  icon: { width: 48, height: 48 },
});
