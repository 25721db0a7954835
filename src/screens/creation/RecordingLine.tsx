import { Image, StyleSheet } from 'react-native';
import { ASSETS, assetSize } from '../../app/config';

export interface RecordingLineProps {
  /** The running line of a recording in progress instead of the still line of a finished one. */
  animated?: boolean;
  /** Distance from the top of the recording area. */
  top: number;
  testID?: string;
}

const STILL = assetSize('RECORDING_LINE_STILL');
const ANIMATED = assetSize('RECORDING_LINE_ANIMATED');

/** The wave drawn across the recording area: still once recorded, moving while recording. */
export function RecordingLine({ animated = false, top, testID }: RecordingLineProps) {
  const size = animated ? ANIMATED : STILL;
  return (
    <Image
      testID={testID}
      source={{ uri: animated ? ASSETS.RECORDING_LINE_ANIMATED : ASSETS.RECORDING_LINE_STILL }}
      // The still line is stretched to the width; the moving one keeps its proportions.
      resizeMode={animated ? 'contain' : 'stretch'}
      style={[styles.line, { top, height: size.height }]}
    />
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', left: 0, width: '100%' },
});
