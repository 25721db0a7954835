import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Palette } from '../../app/config';
import { hasTallScreen } from '../../app/utils';
import { FooterPrompt, type FooterPromptProps } from '../../ui/FooterPrompt';
import { FormScrollView } from '../../ui/FormScrollView';
import { Logo } from '../../ui/Logo';

export interface AccountShellProps {
  children: ReactNode;
  /** The prompt fixed under the scrolling content ("Don't have an account?" and its button). */
  footer: FooterPromptProps;
  /** The space under the content, which differs between the screens. */
  contentStyle?: StyleProp<ViewStyle>;
}

/** The frame of Login and Sign-up: the logo over scrolling content, and a prompt at the foot. */
export function AccountShell({ children, footer, contentStyle }: AccountShellProps) {
  return (
    <View style={styles.screen}>
      <FormScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          hasTallScreen ? styles.contentTall : null,
          contentStyle,
        ]}
      >
        <Logo />
        {children}
      </FormScrollView>
      <FooterPrompt {...footer} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  scroll: { flex: 1 },
  content: { marginHorizontal: 24, paddingTop: 16 },
  contentTall: { paddingTop: 48 },
});
