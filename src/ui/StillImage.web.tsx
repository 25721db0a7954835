import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { StillImageProps } from './StillImage';

export type { StillImageProps } from './StillImage';

/**
 * A plain picture element. The toolkit's `Image` watches its own size (each one costs a layout
 * measurement after it mounts, several per list row) and keeps a loading state that draws it
 * again when the picture arrives; a row's pictures need neither. A picture from the network is
 * fetched once it comes near the screen and decoded off the frame, with the placeholder behind
 * it until then, and in its place if it fails.
 */
export const StillImage = memo(function StillImage({
  source,
  placeholder,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
}: StillImageProps) {
  const uri = source.uri ?? '';
  const [failed, setFailed] = useState<string | null>(null);
  const shown = placeholder?.uri && (failed === uri || uri === '') ? placeholder.uri : uri;
  const onError = placeholder?.uri && shown === uri ? () => setFailed(uri) : undefined;
  return unstable_createElement('img', {
    src: shown,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    loading: placeholder ? 'lazy' : 'eager',
    onError,
    testID,
    style: [
      styles.image,
      source.width && source.height ? { width: source.width, height: source.height } : null,
      placeholder?.uri && shown !== placeholder.uri
        ? { backgroundImage: `url("${placeholder.uri}")` }
        : null,
      style,
      resizeMode === 'contain' ? styles.contain : styles.cover,
    ],
  });
});

// Picture-element properties the toolkit's style types do not name.
const styles = StyleSheet.create({
  image: {
    flexShrink: 0,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
} as Record<'image' | 'cover' | 'contain', object>);
