import { Image, type ImageStyle, type ImageURISource, type StyleProp } from 'react-native';

export interface StillImageProps {
  /** A bundled picture (`imageSource`) or a picture's web address. */
  source: ImageURISource;
  /** Shown while the picture loads, and in its place when it fails. */
  placeholder?: ImageURISource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  accessibilityLabel?: string;
  testID?: string;
  /**
   * For a row's thumbnail, drawn many at once and only near the screen: on the web the picture
   * paints the box over its placeholder, with nothing to do when it arrives or fails.
   */
  painted?: boolean;
}

/**
 * A picture that keeps the size its style gives it, for long lists: it reports no layout and
 * holds no loading state of its own.
 */
export function StillImage({
  source,
  placeholder,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
}: StillImageProps) {
  return (
    <Image
      source={source}
      defaultSource={placeholder}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
