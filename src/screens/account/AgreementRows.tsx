import type { ScreenNavigator } from '../../platform/navigator/types';
import { CheckboxRow } from '../../ui/CheckboxRow';

export interface Agreements {
  agreedWithTC: boolean;
  agreedWithPrivacyPolicy: boolean;
}

export const NO_AGREEMENTS: Agreements = Object.freeze({
  agreedWithTC: false,
  agreedWithPrivacyPolicy: false,
});

export const hasAgreedToAll = (agreements: Agreements): boolean =>
  agreements.agreedWithTC && agreements.agreedWithPrivacyPolicy;

export interface AgreementRowsProps {
  agreements: Agreements;
  onToggle: (which: keyof Agreements) => void;
  /** The navigator of the screen that shows the rows; the links push the legal texts on it. */
  navigator: ScreenNavigator;
  /** Prefix of the rows' test ids. */
  testID: string;
}

/** The two boxes a person ticks before joining: the terms and the privacy policy. */
export function AgreementRows({ agreements, onToggle, navigator, testID }: AgreementRowsProps) {
  return (
    <>
      <CheckboxRow
        label="I agree with the "
        isChecked={agreements.agreedWithTC}
        onPress={() => onToggle('agreedWithTC')}
        link={{ screen: 'TermsConditions', title: 'Terms & Conditions', navigator }}
        testID={`${testID}-terms`}
      />
      <CheckboxRow
        label="I agree with the "
        isChecked={agreements.agreedWithPrivacyPolicy}
        onPress={() => onToggle('agreedWithPrivacyPolicy')}
        link={{ screen: 'Privacy', title: 'Privacy Policy', navigator }}
        testID={`${testID}-privacy`}
      />
    </>
  );
}
