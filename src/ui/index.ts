export { BottomBarButton, type BottomBarButtonProps } from './BottomBarButton';
export { CheckboxRow, type CheckboxRowLink, type CheckboxRowProps } from './CheckboxRow';
export { Chevron, type ChevronProps } from './Chevron';
export { FormScrollView } from './FormScrollView';
export { FooterPrompt, type FooterPromptProps } from './FooterPrompt';
export {
  FormTextField,
  type FormTextFieldHandle,
  type FormTextFieldProps,
  removeEmojisFromClipboard,
} from './FormTextField';
export { LabelledDivider, type LabelledDividerProps } from './LabelledDivider';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { Logo } from './Logo';
export { MessagePanel, type MessagePanelProps, panelTexts } from './MessagePanel';
export { RoundedButton, type RoundedButtonProps } from './RoundedButton';
export { RoundIconButton, type RoundIconButtonProps } from './RoundIconButton';
export { SettingsRow, type SettingsRowItem, type SettingsRowProps } from './SettingsRow';
export { ThreeDotSpinner, type ThreeDotSpinnerProps } from './ThreeDotSpinner';
export { TextLink, type TextLinkProps } from './TextLink';
export {
  type FieldInput,
  type FieldMeta,
  type FieldProps,
  type FormController,
  type FormErrors,
  type UseFormOptions,
  useForm,
} from './useForm';
