import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { LOGO } from '../app/config';
import { getResponsiveVerticalSize, hasShortScreen } from '../app/utils';

/**
 * The app's logo that heads the account screens. A plain picture element rather than `Image`:
 * the browser fetches it as soon as the page names it and paints it in the first frame, where
 * `Image` shows nothing until its own load has finished.
 */
export function Logo() {
  const size = hasShortScreen ? styles.short : styles.normal;
  const margin = getResponsiveVerticalSize(32, 40, 64);
  return unstable_createElement('img', {
    src: LOGO,
    alt: 'Pelu',
    draggable: false,
    testID: 'logo',
    style: [styles.logo, size, { marginVertical: margin }],
  });
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', objectFit: 'contain' },
  normal: { width: 122, height: 173 },
  short: { width: 107, height: 152 },
});
