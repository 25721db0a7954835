import type { NavigatorStyle, ScreenProps } from '../../platform/navigator/types';
import { LegalPage } from './LegalPage';
import { PRIVACY_POLICY } from './legalTexts';

/** The privacy policy; its title depends on where it was opened from. */
export function Privacy(_props: ScreenProps) {
  return <LegalPage blocks={PRIVACY_POLICY} padding={24} testID="privacy" />;
}

Privacy.navigatorStyle = { tabBarHidden: true } satisfies NavigatorStyle;
