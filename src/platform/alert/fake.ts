import type { AlertButton, AlertHost, AlertOptions } from './types';

export interface FakeAlert {
  readonly title: string;
  readonly message: string | undefined;
  /** The buttons as shown: one "OK" when none were given. */
  readonly buttons: AlertButton[];
  readonly options: AlertOptions | undefined;
  readonly open: boolean;
}

export interface FakeAlertHost extends AlertHost {
  /** Every alert raised, oldest first. */
  readonly alerts: FakeAlert[];
  last(): FakeAlert | undefined;
  /** Alerts still open, oldest first. */
  openAlerts(): FakeAlert[];
  /** Presses a button of the newest open alert by its text; throws when there is none. */
  press(text: string): void;
  /** A tap outside the newest open alert: closes it unless it is not cancelable. */
  tapOutside(): boolean;
}

export function createFakeAlertHost(): FakeAlertHost {
  const alerts: (FakeAlert & { open: boolean })[] = [];
  const newestOpen = () => [...alerts].reverse().find((a) => a.open);
  return {
    alerts,
    last: () => alerts[alerts.length - 1],
    openAlerts: () => alerts.filter((a) => a.open),
    alert(title, message, buttons, options) {
      alerts.push({
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        options,
        open: true,
      });
    },
    press(text) {
      const alert = newestOpen();
      const button = alert?.buttons.find((b) => b.text === text);
      if (!alert || !button) throw new Error(`no open alert with a button "${text}"`);
      alert.open = false;
      button.onPress?.();
    },
    tapOutside() {
      const alert = newestOpen();
      if (!alert || alert.options?.cancelable === false) return false;
      alert.open = false;
      return true;
    },
  };
}
