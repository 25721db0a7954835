/*
 * Joins the shared field-list form to the profile slice. The stored address fills the form and a
 * submit dispatches `updateProfileDetails`; progress, errors and success then come back through
 * the store, not from the dispatch.
 */
import { useMemo } from 'react';
import { AppConfig, AppTexts } from '../../app/config';
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { updateProfileDetails } from '../../state/profile';
import { useAppDispatch, useAppSelector, usePlatform, useStoreListener } from '../../store/hooks';
import { FieldListForm, type FieldListValues } from './FieldListForm';

export const CHANGE_CONTACT_EMAIL_FORM = 'ChangeContactEmail';

/** Changes the address that the profile's e-mail button writes to. */
export function ChangeContactEmail(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const { alert } = usePlatform();
  const contactEmail = useAppSelector((state) => state.profile.profile.contact_email ?? '');
  // Follows every profile request, also one made for another screen.
  const isFetching = useAppSelector((state) => state.profile.isFetching);
  const errors = useAppSelector((state) => state.profile.errors);
  // Stays the same object while the address does, so a render for another reason hands the form no
  // new initial values.
  const initialValues = useMemo(() => ({ contact_email: contactEmail }), [contactEmail]);

  useStoreListener((state, previous) => {
    // Only the step from false to true alerts. A flag still true from an earlier save would
    // otherwise alert again at later store changes.
    if (state.profile.updateProfileDetailsSuccess && !previous.profile.updateProfileDetailsSuccess)
      alert.alert(AppConfig.APP_NAME, AppTexts.CHANGE_CONTACT_EMAIL_SUCCESS);
  });

  const submit = (values: FieldListValues) =>
    dispatch(updateProfileDetails({ contact_email: values.contact_email ?? '' }));

  return (
    <FieldListForm
      form={CHANGE_CONTACT_EMAIL_FORM}
      fields={AppConfig.settingsListChangeContactEmail}
      initialValues={initialValues}
      errors={errors}
      isFetching={isFetching}
      onSubmit={submit}
    />
  );
}

ChangeContactEmail.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;
