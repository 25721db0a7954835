/*
 * Draws the sheet at the head of the host's queue, or nothing when the queue is empty. An option
 * press, a tap on the backdrop and Escape all go through `choose`, which takes the sheet off the
 * queue and then reports an index to its caller. The queue change brings a new render with the
 * next sheet or none.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDialogFocus } from '../dialogFocus';
import { useCurrent } from '../overlayQueue';
import { choose, type WebActionSheetHost } from './host';

export { createWebActionSheetHost, type WebActionSheetHost } from './host';

/** The sheet slides up from the bottom; the cancel option stands apart, last. */
export function ActionSheetHostView({ host }: { host: WebActionSheetHost }) {
  const shown = useCurrent(host.queue);
  // Kept in a ref so that renders share one animated value: 1 is 400 pixels down, 0.5 is 200 and 0
  // is in place.
  const slide = useRef(new Animated.Value(1)).current;
  const sheet = useRef<View>(null);
  // Escape is the sheet's Cancel, as a tap outside it is.
  useDialogFocus(shown, sheet, () => {
    // Without a cancel option the caller gets -1, the same answer as for a tap outside or a back
    // press.
    if (shown) choose(host.queue, shown, shown.options.cancelButtonIndex ?? -1);
  });
  useEffect(() => {
    if (!shown) return;
    // Set back to the start for each new sheet; otherwise one following another from the queue
    // would appear already in place, since the last slide ended at 0.
    slide.setValue(1);
    Animated.timing(slide, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [shown, slide]);
  // Stands after the hooks, because React needs the same hooks to run in every render, whether or
  // not a sheet is shown.
  if (!shown) return null;
  const { options, cancelButtonIndex, destructiveButtonIndex, title, label } = shown.options;
  // -1 equals no index, so without a cancel option all the options stay in the main group.
  const cancel = cancelButtonIndex ?? -1;
  // Holds original indices, not texts: with Cancel, Save Song, Report and cancel index 0 it is [1,
  // 2], and pressing Report still reports 2.
  const order = options.map((_, i) => i).filter((i) => i !== cancel);
  // `index` is the place in the caller's list, used for the text, the colour and the report;
  // `last` just leaves out the line beneath the row.
  const row = (index: number, last: boolean) => (
    <TouchableOpacity
      key={index}
      accessibilityRole="button"
      testID={`action-sheet-option-${index}`}
      onPress={() => choose(host.queue, shown, index)}
      style={[styles.option, !last && styles.separator]}
    >
      <Text
        style={[
          styles.optionText,
          { color: index === destructiveButtonIndex ? host.colors.destructive : host.colors.text },
          index === cancel && styles.cancelText,
        ]}
      >
        {options[index]}
      </Text>
    </TouchableOpacity>
  );
  // The backdrop comes before the sheet, so the sheet lies over it and a press on an option does
  // not land on the backdrop.
  return (
    <View style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        focusable={false}
        aria-hidden
        testID="action-sheet-backdrop"
        onPress={() => choose(host.queue, shown, cancel)}
      />
      <Animated.View
        ref={sheet}
        role="dialog"
        aria-modal
        aria-label={title ?? label ?? 'Options'}
        testID="action-sheet"
        style={[
          styles.sheet,
          {
            transform: [
              { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, 400] }) },
            ],
          },
        ]}
      >
        <View style={styles.group}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {order.map((index, i) => row(index, i === order.length - 1))}
        </View>
        {cancel >= 0 && cancel < options.length ? (
          <View style={[styles.group, styles.cancelGroup]}>{row(cancel, true)}</View>
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * The const assertion keeps 'absolute' a literal type, which the style typings require once this
 * is spread into the styles below.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  overlay: { ...fill, justifyContent: 'flex-end', zIndex: 900 },
  backdrop: { ...fill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { paddingHorizontal: 8, paddingBottom: 8 },
  group: { backgroundColor: 'white', borderRadius: 12, overflow: 'hidden' },
  cancelGroup: { marginTop: 8 },
  title: { textAlign: 'center', color: '#7A7680', fontSize: 13, paddingVertical: 12 },
  option: { minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D9D9E5' },
  optionText: { fontSize: 20 },
  cancelText: { fontWeight: '600' },
});
