/*
 * Connects a boolean form value to a native switch, passing each change straight back to the form
 * and keeping no state of its own.
 */
import { StyleSheet, Switch, View } from 'react-native';
import { Palette } from '../../app/config';
import type { FieldProps } from '../../ui/useForm';

export interface ToggleFieldProps extends FieldProps<boolean> {
  testID?: string;
  accessibilityLabel?: string;
}

/** An on/off switch bound to a form field. */
export function ToggleField({ input, testID, accessibilityLabel }: ToggleFieldProps) {
  // Comparing with true turns an unset value into "off", so the switch is given a real boolean
  // from the first render.
  return (
    <View style={styles.cell}>
      <Switch
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={input.value === true}
        onValueChange={(value) => input.onChange(value)}
        trackColor={{ true: Palette.BRAND_PRIMARY, false: Palette.BRAND_MIDDLE_GRAY }}
        thumbColor={Palette.BRAND_WHITE}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { width: 50, marginVertical: 8 },
});
