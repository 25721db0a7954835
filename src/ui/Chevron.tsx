import { type ColorValue, StyleSheet, View } from 'react-native';

export interface ChevronProps {
  size: number;
  color: ColorValue;
}

/** A forward arrow drawn as two borders of a turned square, so no icon font is needed. */
export function Chevron({ size, color }: ChevronProps) {
  const arm = Math.round(size * 0.55);
  const stroke = Math.max(1.5, size / 8);
  return (
    <View style={[styles.box, { width: size, height: size }]} accessibilityElementsHidden>
      <View
        style={{
          width: arm,
          height: arm,
          borderTopWidth: stroke,
          borderRightWidth: stroke,
          borderColor: color,
          marginLeft: -arm / 4,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
