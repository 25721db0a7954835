import { type ComponentRef, memo, useLayoutEffect, useRef } from 'react';
import { type Animated, Dimensions, StyleSheet, View } from 'react-native';
import { ASSETS, Palette } from '../../app/config';
import { valBetween } from '../../app/utils';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { applyMotion } from '../../ui/motion';
import { currentValue } from '../../ui/trackedValue';

const WINDOW_WIDTH = Dimensions.get('window').width;
const HALO_SIZE = 84;

export interface HaloLook {
  scale: number;
  opacity: number;
}

/**
 * The halo grows and brightens as the card is dragged towards its button: full size at a
 * quarter of the window width, full opacity already at 0.3 of that; at rest, or dragged the
 * other way, a dot hidden behind the button.
 */
export function haloLook(swiperPan: number, isLike: boolean, windowWidth = WINDOW_WIDTH): HaloLook {
  const towards = isLike ? swiperPan : -swiperPan;
  const ratio = towards / (windowWidth / Palette.SWIPE_THRESHOLD_DIVIDEND);
  return {
    opacity: valBetween(ratio, Palette.HALO_MIN, Palette.HALO_OPACITY_MAX),
    scale: valBetween(ratio, Palette.HALO_MIN, Palette.HALO_SCALE_MAX),
  };
}

const BUTTON_SIZE = 64;
const AT_REST: HaloLook = Object.freeze({ scale: Palette.HALO_MIN, opacity: Palette.HALO_MIN });

/**
 * What is drawn: while the halo is smaller than the button it sits behind, it cannot be seen,
 * so it is drawn at rest and a drag writes nothing for it until it shows.
 */
export function drawnHalo(look: HaloLook): HaloLook {
  return look.scale * HALO_SIZE > BUTTON_SIZE ? look : AT_REST;
}

export interface ButtonHaloProps {
  /** The deck's drag offset: a number, or the deck's animated value so that a drag draws nothing. */
  swiperPan: number | Animated.Value;
  /** The like button (heart, brand colour); off: the pass button (cross, dark grey). */
  isLike: boolean;
  onPress: () => void;
  testID?: string;
}

export const ButtonHalo = memo(function ButtonHalo({
  swiperPan,
  isLike,
  onPress,
  testID,
}: ButtonHaloProps) {
  const halo = useRef<ComponentRef<typeof View>>(null);
  const id = testID ?? (isLike ? 'like-button' : 'pass-button');

  useLayoutEffect(() => {
    if (typeof swiperPan === 'number') {
      applyMotion(halo.current, drawnHalo(haloLook(swiperPan, isLike)));
      return;
    }
    const follow = ({ value }: { value: number }) =>
      applyMotion(halo.current, drawnHalo(haloLook(value, isLike)));
    follow({ value: currentValue(swiperPan) });
    const token = swiperPan.addListener(follow);
    return () => swiperPan.removeListener(token);
  }, [swiperPan, isLike]);

  return (
    <View style={styles.holder}>
      <View
        ref={halo}
        testID={`${id}-halo`}
        pointerEvents="none"
        style={[styles.halo, isLike ? styles.likeHalo : styles.passHalo]}
      />
      <RoundIconButton
        testID={id}
        accessibilityLabel={isLike ? 'Like' : 'Pass'}
        icon={isLike ? ASSETS.BUTTON_ICON_HEART_WHITE : ASSETS.BUTTON_ICON_CROSS}
        isDark={!isLike}
        onPress={onPress}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // The button's 10-unit margins put its centre where the halo's is.
  holder: { width: HALO_SIZE, height: HALO_SIZE, alignItems: 'center' },
  halo: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: HALO_SIZE,
    height: HALO_SIZE,
    borderRadius: HALO_SIZE / 2,
  },
  likeHalo: { backgroundColor: Palette.BRAND_PRIMARY },
  passHalo: { backgroundColor: Palette.BRAND_DARK_GRAY },
});
