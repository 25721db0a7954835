import { memo, useCallback, useMemo } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  type ImageURISource,
  type StyleProp,
} from 'react-native';

/** How long a picture that failed to load is shown as its placeholder before it is tried again. */
const FAILED_RETRY_MS = 60_000;

// Addresses that failed recently, with the time they failed: a grid that is built again (a tab
// switch, a new chart answer) must not ask 99 times more for pictures the server does not have.
const failedAt = new Map<string, number>();

const recentlyFailed = (uri: string): boolean => {
  const at = failedAt.get(uri);
  if (at === undefined) return false;
  if (Date.now() - at < FAILED_RETRY_MS) return true;
  failedAt.delete(uri);
  return false;
};

export interface CachedImageProps {
  /** The picture's web address; none or empty shows the placeholder. */
  uri?: string | null;
  /** Shown while the picture loads, when it fails, and when there is none. */
  placeholder: ImageURISource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/**
 * A picture from a web address that stays cheap in long lists: once loaded it is drawn at once
 * when a list builds its cell again (the image loader keeps the address as loaded), a parent's
 * render passes through without redrawing it unless the address changes, and an address that
 * failed shows the placeholder for a while instead of being requested again on every mount.
 */
export const CachedImage = memo(function CachedImage({
  uri,
  placeholder,
  style,
  resizeMode = 'cover',
  testID,
}: CachedImageProps) {
  const usable = uri && !recentlyFailed(uri) ? uri : null;
  const source = useMemo(() => (usable ? { uri: usable } : placeholder), [usable, placeholder]);
  const onError = useCallback(() => {
    if (usable) failedAt.set(usable, Date.now());
  }, [usable]);
  return (
    <Image
      testID={testID}
      source={source}
      defaultSource={placeholder}
      onError={onError}
      resizeMode={resizeMode}
      style={style}
    />
  );
});
