import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Holds a form's fields. On a phone a plain view; the web build (FieldsForm.web.tsx) puts them in
 * a page form, as browsers and password managers expect of a log-in or a sign-up.
 */
export function FieldsForm({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
