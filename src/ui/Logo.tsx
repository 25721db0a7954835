import { Image, StyleSheet } from 'react-native';
import { LOGO } from '../app/config';
import { getResponsiveVerticalSize, hasShortScreen } from '../app/utils';

/** The app's logo that heads the account screens. */
export function Logo() {
  const size = hasShortScreen ? styles.short : styles.normal;
  const margin = getResponsiveVerticalSize(32, 40, 64);
  return (
    <Image
      testID="logo"
      accessibilityRole="image"
      accessibilityLabel="Pelu"
      source={{ uri: LOGO }}
      resizeMode="contain"
      style={[styles.logo, size, { marginVertical: margin }]}
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  normal: { width: 122, height: 173 },
  short: { width: 107, height: 152 },
});
