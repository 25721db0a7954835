/*
 * Holds a Facebook log-in back until the agreements are ticked. The ticks live in this component's
 * state and begin at NO_AGREEMENTS on each mount, so a reopened screen asks again. AgreementRows
 * reports a tap through toggle, hasAgreedToAll turns the ticks into the button's enabled state,
 * and a press starts facebookAuth, whose record goes to the store through authFb.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../app/config';
import { facebookAuth, hasNarrowScreen, hasShortScreen, hasTallScreen } from '../../app/utils';
import type { ScreenProps } from '../../platform/navigator/types';
import { authFb } from '../../state/auth';
import { useAppDispatch, usePlatform } from '../../store/hooks';
import { RoundedButton } from '../../ui/RoundedButton';
import { AgreementRows, type Agreements, hasAgreedToAll, NO_AGREEMENTS } from './AgreementRows';

/** The agreement step before a log-in with Facebook. */
export function FacebookConsent({ navigator }: ScreenProps) {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const [agreements, setAgreements] = useState<Agreements>(NO_AGREEMENTS);
  // One Facebook log-in at a time: a second tap while its window is open would open another.
  const loggingIn = useRef(false);
  const agreed = hasAgreedToAll(agreements);

  // Builds on the value the setter passes in, so two taps before a render both count, and copies
  // it, since NO_AGREEMENTS is a shared object that must stay unticked.
  const toggle = (which: keyof Agreements) =>
    setAgreements((current) => ({ ...current, [which]: !current[which] }));

  const facebookLogin = () => {
    // A ref changes at once, so this turns away a second tap that comes before any render.
    if (loggingIn.current) return;
    loggingIn.current = true;
    // The flag is cleared on failure as well as success; otherwise one rejected log-in would block
    // later presses until the screen is mounted again.
    void facebookAuth((record) => dispatch(authFb(record)), platform).finally(() => {
      loggingIn.current = false;
    });
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.block, hasTallScreen ? styles.blockTall : null]}>
        <AgreementRows
          agreements={agreements}
          onToggle={toggle}
          navigator={navigator}
          testID="facebook-consent-agree"
        />
        <RoundedButton
          text="ACCEPT AND CONTINUE"
          testID="facebook-consent-continue"
          bgColor={Palette.FB_COLOR}
          isLarge={!(hasShortScreen && hasNarrowScreen)}
          disabled={!agreed}
          onPress={facebookLogin}
          extraContainerStyle={hasShortScreen ? styles.buttonShort : styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  // The top third of the screen; the rest stays empty.
  block: {
    minHeight: '33.333%',
    backgroundColor: Palette.BRAND_WHITE,
    marginHorizontal: 24,
    paddingTop: 16,
  },
  blockTall: { paddingTop: 48 },
  button: { marginTop: 10, marginBottom: 28 },
  buttonShort: { marginTop: 10, marginBottom: 20 },
});
