import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

const keepPage = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Holds a form's fields in a page form, as browsers and password managers expect of a log-in or a
 * sign-up (a password field outside one gets a console warning, too). The page form never sends
 * itself: the fields' return keys and the form's buttons submit through the store.
 */
export function FieldsForm({ children }: { children: ReactNode }) {
  return unstable_createElement('form', {
    children,
    noValidate: true,
    onSubmit: keepPage,
    style: styles.form,
  });
}

// Laid out as the View it stands in for.
const styles = StyleSheet.create({
  form: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    position: 'relative',
    minWidth: 0,
    minHeight: 0,
  },
});
