/*
 * Draws alerts in the page, one at a time, from a queue shared by the host and its view. `alert`
 * fills in the defaults and queues an entry; the view shows the queue's current entry until that
 * same object is removed. A button press, a tap on the backdrop, Escape and the back press all
 * close an alert by removing it from the queue. Escape may run a button's callback, while the
 * backdrop and the back press run none and respect `cancelable`.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDialogFocus } from '../dialogFocus';
import { lazyStyles } from '../lazyStyles';
import { createOverlayQueue, type OverlayQueue, useCurrent } from '../overlayQueue';
import type { AlertButton, AlertHost } from './types';

/**
 * An alert with its defaults filled in, so later code need not check again: `buttons` holds at
 * least one entry and `cancelable` is a plain boolean. The object itself is what gets passed to
 * the queue for removal, so it must not be copied on the way.
 */
interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface WebAlertHost extends AlertHost {
  readonly queue: OverlayQueue<ShownAlert>;
  readonly colors: AlertColors;
  /** The phone's back press while an alert is open: closes it when it may be dismissed. */
  handleBack(): boolean;
}

/**
 * `destructive` colours buttons of that style; `button` colours the others, cancel buttons
 * included.
 */
export interface AlertColors {
  button: string;
  destructive: string;
}

/** Alerts drawn in the page by `AlertHostView`, one at a time in the order raised. */
export function createWebAlertHost(
  colors: AlertColors = { button: '#323232', destructive: '#D94B2B' },
): WebAlertHost {
  const queue = createOverlayQueue<ShownAlert>();
  return {
    queue,
    colors,
    alert(title, message, buttons, options) {
      // Comparing `cancelable` with false makes missing options and an undefined value both count
      // as true.
      queue.add({
        title,
        message,
        // As phones do: an alert given no buttons gets one "OK".
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable !== false,
      });
    },
    // The answer says whether an alert took the press, not whether it closed: an alert with
    // `cancelable` false stays and still gives true. False means no alert was open, so the caller
    // may handle the press itself.
    handleBack() {
      const shown = queue.current();
      if (!shown) return false;
      if (shown.cancelable) queue.remove(shown);
      return true;
    },
  };
}

/**
 * What Escape does: an alert of one button presses it, as does one with a cancel button;
 * otherwise it dismisses the alert when a tap outside would, and does nothing when not.
 */
export function escapeButton(shown: {
  buttons: readonly AlertButton[];
  cancelable: boolean;
}): AlertButton | 'dismiss' | null {
  // This comes before the look at `cancelable`, so a lone "OK" on an alert that may not be
  // dismissed can still be pressed with Escape.
  if (shown.buttons.length === 1) return shown.buttons[0];
  // With several cancel buttons the first one in the list is taken.
  const cancel = shown.buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  // Two plain buttons "A" and "B" end up here: 'dismiss' when cancelable, otherwise null and the
  // alert stays.
  return shown.cancelable ? 'dismiss' : null;
}

export function AlertHostView({ host }: { host: WebAlertHost }) {
  const shown = useCurrent(host.queue);
  const box = useRef<View>(null);
  // `press` is declared below this call, so the handler must not reach it while the hook is still
  // being called; by the time a key arrives, the render has finished and `press` is set.
  useDialogFocus(shown, box, () => {
    if (!shown) return;
    const action = escapeButton(shown);
    if (action === 'dismiss') host.queue.remove(shown);
    else if (action) press(shown, action);
  });
  // The alert leaves the queue before the callback runs, so a callback that raises another alert
  // does not find this one still in front, and one that throws leaves no alert stuck on screen.
  const press = (alert: ShownAlert, button: AlertButton) => {
    host.queue.remove(alert);
    button.onPress?.();
  };
  // This return has to stay below the hooks, since React needs the same hooks called on each
  // render, with or without an alert.
  if (!shown) return null;
  const styles = alertStyles();
  // Two buttons share a row; three or more are put one under the other.
  const stacked = shown.buttons.length > 2;
  return (
    <View style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        focusable={false}
        aria-hidden
        testID="alert-backdrop"
        onPress={() => {
          // When the alert is not cancelable the tap is taken here and has no effect.
          if (shown.cancelable) host.queue.remove(shown);
        }}
      />
      <View
        ref={box}
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-labelledby="alert-title"
        aria-describedby={shown.message ? 'alert-message' : undefined}
        testID="alert"
      >
        <Text style={styles.title} testID="alert-title" nativeID="alert-title">
          {shown.title}
        </Text>
        {shown.message ? (
          <Text style={styles.message} testID="alert-message" nativeID="alert-message">
            {shown.message}
          </Text>
        ) : null}
        <View style={stacked ? styles.buttonsStacked : styles.buttons}>
          {shown.buttons.map((button, index) => (
            <TouchableOpacity
              // biome-ignore lint/suspicious/noArrayIndexKey: buttons are fixed for the alert's life
              key={index}
              accessibilityRole="button"
              testID={`alert-button-${index}`}
              onPress={() => press(shown, button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  {
                    color:
                      button.style === 'destructive' ? host.colors.destructive : host.colors.button,
                  },
                  button.style === 'cancel' && styles.cancelText,
                ]}
              >
                {button.text}
              </Text>
            </TouchableOpacity>
          ))}
        </View>
      </View>
    </View>
  );
}

// Made when the first alert shows, not at start.
const alertStyles = lazyStyles(() =>
  StyleSheet.create({
    overlay: {
      ...StyleSheet.flatten(StyleSheet.absoluteFill),
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: 1000,
    },
    backdrop: {
      ...StyleSheet.flatten(StyleSheet.absoluteFill),
      backgroundColor: 'rgba(0,0,0,0.4)',
    },
    box: {
      width: '82%',
      maxWidth: 320,
      backgroundColor: 'white',
      borderRadius: 4,
      paddingTop: 22,
      paddingHorizontal: 24,
      paddingBottom: 8,
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 12,
    },
    title: { fontSize: 19, fontWeight: '600', color: '#212121', marginBottom: 12 },
    message: { fontSize: 16, color: '#555', marginBottom: 12, lineHeight: 22 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
    buttonsStacked: { alignItems: 'flex-end', marginTop: 4 },
    button: { paddingVertical: 10, paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
    buttonText: { fontSize: 15, fontWeight: '700', letterSpacing: 0.3 },
    cancelText: { fontWeight: '400' },
  }),
);
