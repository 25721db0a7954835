import { StyleSheet, Text, View } from 'react-native';
import { lazyStyles } from '../platform/lazyStyles';
import type { ScreenComponent, ScreenName, ScreenProps } from '../platform/navigator/types';
import { Palette } from './config';

/** Stands in for a screen that is not built yet: shows its name. */
export function PlaceholderScreen({ screenName }: ScreenProps & { screenName: ScreenName }) {
  const styles = placeholderStyles();
  return (
    <View style={styles.screen} testID={`placeholder-${screenName}`}>
      <Text style={styles.name}>{screenName}</Text>
    </View>
  );
}

export const placeholderFor = (name: ScreenName): ScreenComponent =>
  Object.assign((props: ScreenProps) => <PlaceholderScreen {...props} screenName={name} />, {
    displayName: `Placeholder(${name})`,
  });

// Made when a placeholder is first drawn, not at start.
const placeholderStyles = lazyStyles(() =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: Palette.BRAND_WHITE,
    },
    name: { fontSize: 18, color: Palette.BRAND_GRAY },
  }),
);
