import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { StillImageProps } from './StillImage';

export type { StillImageProps } from './StillImage';

/**
 * The toolkit's `Image` watches its own size (each one costs a layout measurement after it
 * mounts, several per list row) and keeps a loading state that draws it again when the picture
 * arrives; a row's pictures need neither. A bundled icon is a box painted with it, as the
 * toolkit paints pictures. A picture from the network is a picture element, fetched once it
 * comes near the screen and decoded off the frame, with the placeholder behind it until then
 * and in its place if it fails. A painted one is the box's background over its placeholder: no
 * picture element, whose arrival the page is told of and whose address React sets once more as
 * it mounts (a list row's thumbnail, drawn only near the screen anyway).
 */
export const StillImage = memo(function StillImage({
  source,
  placeholder,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
  painted = false,
}: StillImageProps) {
  const uri = source.uri ?? '';
  const [failed, setFailed] = useState<string | null>(null);
  const size =
    source.width && source.height ? { width: source.width, height: source.height } : null;
  const fit = resizeMode === 'contain' ? styles.contain : styles.cover;
  if (!placeholder?.uri) {
    return unstable_createElement('div', {
      role: accessibilityLabel ? 'img' : undefined,
      'aria-label': accessibilityLabel,
      testID,
      style: [styles.icon, size, { backgroundImage: `url("${uri}")` }, style, fit],
    });
  }
  if (painted) {
    // A picture that fails paints nothing over the placeholder, so no state follows it.
    const layers = [uri, placeholder.uri].filter(Boolean).map((layer) => `url("${layer}")`);
    return unstable_createElement('div', {
      role: accessibilityLabel ? 'img' : undefined,
      'aria-label': accessibilityLabel,
      testID,
      style: [styles.picture, size, { backgroundImage: layers.join(', ') }, style, fit],
    });
  }
  const shown = failed === uri || uri === '' ? placeholder.uri : uri;
  return unstable_createElement('img', {
    src: shown,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    loading: 'lazy',
    onError: shown === uri ? () => setFailed(uri) : undefined,
    testID,
    style: [
      styles.picture,
      size,
      shown !== placeholder.uri ? { backgroundImage: `url("${placeholder.uri}")` } : null,
      style,
      fit,
    ],
  });
});

// Picture-element and painting properties the toolkit's style types do not name.
const styles = StyleSheet.create({
  icon: {
    flexShrink: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
  picture: {
    flexShrink: 0,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
  cover: { objectFit: 'cover', backgroundSize: 'cover' },
  contain: { objectFit: 'contain', backgroundSize: 'contain' },
} as Record<'icon' | 'picture' | 'cover' | 'contain', object>);
