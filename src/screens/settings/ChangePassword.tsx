/*
 * Joins the shared field-list form to the `changePassword` slice. A submit dispatches both
 * entries, and the slice then drives the spinner, the messages and the success alert, so the form
 * needs no result from the dispatch.
 */
import { AppConfig, AppTexts } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { changePassword } from '../../state/changePassword';
import { useAppDispatch, useAppSelector, usePlatform, useStoreListener } from '../../store/hooks';
import { FieldListForm, type FieldListValues } from './FieldListForm';

export const CHANGE_PASSWORD_FORM = 'ChangePassword';

/** Sets a new password for the signed-in user. */
export function ChangePassword(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const { alert } = usePlatform();
  const isFetching = useAppSelector((state) => state.changePassword.isFetching);
  // The slice's errors: the last failed attempt shows again when the screen reopens.
  const errors = useAppSelector((state) => state.changePassword.errors);

  useStoreListener((state, previous) => {
    // Compares with the previous state so that one success alerts once, however many store changes
    // follow while the flag stays true.
    if (
      state.changePassword.changePasswordSuccess &&
      !previous.changePassword.changePasswordSuccess
    )
      alert.alert(AppConfig.APP_NAME, AppTexts.CHANGE_PASSWORD_SUCCESS);
  });

  // A field never filled in has no value here and goes as an empty string, so the action gets two
  // strings.
  const submit = (values: FieldListValues) =>
    dispatch(
      changePassword({
        new_password1: values.new_password1 ?? '',
        new_password2: values.new_password2 ?? '',
      }),
    );

  return (
    <FieldListForm
      form={CHANGE_PASSWORD_FORM}
      fields={AppConfig.settingsListChangePassword}
      errors={errors}
      isFetching={isFetching}
      onSubmit={submit}
    />
  );
}

ChangePassword.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;
