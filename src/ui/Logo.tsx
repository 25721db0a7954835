import { Image, StyleSheet } from 'react-native';
import { imageSource, LOGO } from '../app/config';
import { getResponsiveVerticalSize, hasShortScreen } from '../app/utils';

/**
 * The app's logo that heads the account screens. The web build (Logo.web.tsx) draws a plain
 * picture element, which the browser paints in the first frame.
 */
export function Logo() {
  const size = hasShortScreen ? styles.short : styles.normal;
  const margin = getResponsiveVerticalSize(32, 40, 64);
  return (
    <Image
      source={imageSource(LOGO)}
      accessibilityLabel="Pelu"
      testID="logo"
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
