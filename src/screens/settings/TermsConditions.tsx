/*
 * Shows the terms built for the configured operator on the shared legal page, with the tab bar
 * hidden.
 */
import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { LegalPage } from './LegalPage';
import { TERMS_AND_CONDITIONS } from './legalTexts';

/** The terms and conditions of use. */
export function TermsConditions(_props: ScreenProps) {
  return <LegalPage blocks={TERMS_AND_CONDITIONS} padding={20} testID="terms" />;
}

TermsConditions.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;
