/*
 * Draws a square picture under a full-size touch layer that starts or pauses playback. It keeps no
 * state: the parent's `isPlaying` decides the label, the handler, the veil and the play icon, so a
 * tap changes the look only when the parent passes a new value.
 */
import { Dimensions, Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { AppConfig, imageSource, Palette } from '../../app/config';

// Portrait only: the width never changes while the app runs.
const SIDE_MARGIN = 48;
/**
 * Computed once, when the module loads: a 375-point window gives 375 - 96 = 279.
 */
const SIDE = Dimensions.get('window').width - 2 * SIDE_MARGIN;

export interface PreviewArtworkProps {
  /** The artist's picture; the placeholder when empty. */
  picture: string | null | undefined;
  isPlaying: boolean;
  onPlay: () => void;
  onPause: () => void;
}

/** The artist's picture as the play and pause control of the preview. */
export function PreviewArtwork({ picture, isPlaying, onPlay, onPause }: PreviewArtworkProps) {
  // Null, undefined and an empty string all select the placeholder.
  const source = picture ? { uri: picture } : imageSource(AppConfig.AVATAR_PLACEHOLDER);
  return (
    <View style={styles.square} testID="preview-artwork">
      <Image source={source} resizeMode="cover" style={styles.picture} testID="preview-picture" />
      <TouchableOpacity
        testID="preview-play-toggle"
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
        activeOpacity={0.8}
        onPress={isPlaying ? onPause : onPlay}
        style={[styles.layer, !isPlaying && styles.veiled]}
      >
        {isPlaying ? null : <Image source={imageSource(AppConfig.BUTTON_ICON_PLAY)} />}
      </TouchableOpacity>
    </View>
  );
}

/**
 * The square clips its children, so picture and veil both follow the rounded corners.
 */
const styles = StyleSheet.create({
  square: {
    width: SIDE,
    height: SIDE,
    marginHorizontal: SIDE_MARGIN,
    borderRadius: 16,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  layer: {
    ...StyleSheet.flatten(StyleSheet.absoluteFill),
    alignItems: 'center',
    justifyContent: 'center',
  },
  veiled: { backgroundColor: Palette.BRAND_SEMI_TRANSPARENT_GRAY },
});
