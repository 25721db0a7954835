export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
export interface AlertOptions {
  /** false: a tap outside the alert does not dismiss it. Default true. */
  cancelable?: boolean;
}
/** Alerts drawn in the page. Given no buttons, one "OK" button is shown. */
export interface AlertHost {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
