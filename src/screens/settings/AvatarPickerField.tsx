import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { AppConfig, imageSource } from '../../app/config';
import { updateUserAvatar } from '../../state/profile';
import { useAppDispatch, useAppSelector, usePlatform } from '../../store/hooks';
import type { FieldProps } from '../../ui/useForm';
import { ErrorText } from '../../ui/ErrorText';

export interface AvatarPickerFieldProps extends FieldProps<unknown> {
  /** The server's messages for the picture. */
  errors: readonly string[];
  testID: string;
}

/**
 * The profile picture. It never changes its form field: a picked picture goes to the server at
 * once by its own request, and the square shows the address the server answers with.
 */
export function AvatarPickerField({ errors, testID }: AvatarPickerFieldProps) {
  const dispatch = useAppDispatch();
  const { imagePicker } = usePlatform();
  const picture = useAppSelector((state) => state.profile.profile.picture);

  const pick = async () => {
    let picked: Awaited<ReturnType<typeof imagePicker.pick>>;
    try {
      picked = await imagePicker.pick({
        maxWidth: AppConfig.AVATAR_MAX_WIDTH_HEIGHT,
        maxHeight: AppConfig.AVATAR_MAX_WIDTH_HEIGHT,
      });
    } catch {
      // A picker error changes nothing, as a cancel does.
      return;
    }
    if (picked) dispatch(updateUserAvatar(picked.uri));
  };

  return (
    <View style={styles.field}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Change Profile Photo"
        onPress={() => void pick()}
        style={styles.touch}
      >
        <Image
          testID={`${testID}-image`}
          source={picture ? { uri: picture } : imageSource(AppConfig.AVATAR_PLACEHOLDER)}
          style={styles.square}
        />
      </TouchableOpacity>
      <ErrorText messages={errors} style={styles.errors} testID={`${testID}-errors`} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignItems: 'center', marginVertical: 8 },
  touch: { alignSelf: 'center' },
  square: { width: 120, height: 120, borderRadius: 16 },
  errors: { marginTop: 10, textAlign: 'center' },
});
