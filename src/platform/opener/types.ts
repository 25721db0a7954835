/** The phone's address opener. The app's own openUrl decides which schemes may be opened. */
export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}
