import { Image, StyleSheet, View } from 'react-native';
import type { ScreenComponent } from '../platform/navigator/types';
import { ASSETS, imageSource } from './config';

function TitleLogo({ uri, label }: { uri: string; label: string }) {
  return (
    <View style={styles.view}>
      <Image
        source={imageSource(uri)}
        resizeMode="contain"
        accessibilityLabel={label}
        style={styles.image}
      />
    </View>
  );
}

/** The app logo, drawn in the Discover tab's title bar. */
export const NavBarView: ScreenComponent = () => <TitleLogo uri={ASSETS.NAV_LOGO} label="Pelu" />;

/** The chart logo, drawn in the chart tab's title bar. */
export const NavBarChart: ScreenComponent = () => (
  <TitleLogo uri={ASSETS.CHART_LOGO} label="Pelu Chart" />
);

const styles = StyleSheet.create({
  view: {
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    marginLeft: 30,
  },
  image: { maxWidth: '100%' },
});
