import type { ScreenProps } from '../../platform/navigator/types';
import { MessagePanel, panelTexts } from '../../ui/MessagePanel';

/** A permission the upload needs was refused; it can only be changed in the phone's settings. */
export function PermissionRestricted(_props: ScreenProps) {
  return (
    <MessagePanel
      testID="permission-restricted"
      title={panelTexts.PERMISSION_RESTRICTED_TITLE}
      content={panelTexts.PERMISSION_RESTRICTED_CONTENT}
    />
  );
}
