import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { AppConfig, imageSource, Palette } from '../../app/config';

const RULE_GAP = 51;
const LINE_TOP = 42;
/** The ruled area's top, below the heading; the slider's veils start there too. */
const AREA_TOP = 39;
/** Room for the slider's window, which reaches below the ruled area. */
const SLIDER_HEIGHT = 151;

export interface PreviewTrackProps {
  /** The slider, laid over the ruled area. */
  children?: ReactNode;
}

/** The still picture of a recording between three rules, under "DRAG & PREVIEW". */
export function PreviewTrack({ children }: PreviewTrackProps) {
  return (
    <View style={styles.track} testID="preview-track">
      <Text style={styles.heading} allowFontScaling={false}>
        {'DRAG & PREVIEW'}
      </Text>
      <View style={styles.sliderArea}>
        <View style={styles.ruled}>
          <View style={styles.rule} />
          <View style={styles.gap} />
          <View style={styles.rule} />
          <View style={styles.gap} />
          <View style={styles.rule} />
          <Image
            source={imageSource(AppConfig.RECORDING_LINE_STILL)}
            resizeMode="stretch"
            style={styles.line}
          />
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%' },
  heading: {
    fontSize: 10,
    lineHeight: 12,
    color: Palette.BRAND_BLACK,
    letterSpacing: 1.2,
    textAlign: 'center',
  },
  sliderArea: { height: SLIDER_HEIGHT, width: '100%' },
  ruled: { position: 'absolute', top: AREA_TOP, left: 0, right: 0 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.BRAND_GRAY },
  gap: { height: RULE_GAP },
  line: { position: 'absolute', top: LINE_TOP, left: 0, width: '100%', height: 14 },
});
