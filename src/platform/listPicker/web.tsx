/*
 * Draws the pick at the head of the host's queue and settles it. An item tap, Cancel and the
 * backdrop all go through the host's close, which takes the pick off the queue and resolves its
 * promise, with the item or with null. The view keeps no choice of its own, so whatever the queue
 * holds next is what it draws.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDialogFocus } from '../dialogFocus';
import { useCurrent } from '../overlayQueue';
import { close, type WebListPicker } from './host';

export { createWebListPicker, type WebListPicker } from './host';

/** A panel over the lower part of the page with a scrolling list; a tap on an item chooses it. */
export function ListPickerHostView({ host }: { host: WebListPicker }) {
  const shown = useCurrent(host.queue);
  const panel = useRef<View>(null);
  // Stays above the early return because React needs the same hooks in the same order on every
  // render. The callback is therefore also made when nothing is shown, hence its check.
  useDialogFocus(shown, panel, () => {
    if (shown) close(host.queue, shown, null);
  });
  if (!shown) return null;
  const { title, items, selected, fontSize = 18 } = shown.options;
  // Stays -1 when nothing is preselected or the item is not in the list; no row is then marked and
  // the list opens at the top. Items should be distinct, as each serves as its row's React key.
  const selectedIndex = selected === undefined ? -1 : items.indexOf(selected);
  return (
    <View style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        focusable={false}
        aria-hidden
        testID="list-picker-backdrop"
        onPress={() => close(host.queue, shown, null)}
      />
      <View
        ref={panel}
        style={styles.panel}
        role="dialog"
        aria-modal
        aria-label={title ?? 'Choose'}
        testID="list-picker"
      >
        <View style={styles.toolbar}>
          <TouchableOpacity
            accessibilityRole="button"
            testID="list-picker-cancel"
            onPress={() => close(host.queue, shown, null)}
            style={styles.toolbarButton}
          >
            <Text style={[styles.toolbarText, { fontSize }]}>Cancel</Text>
          </TouchableOpacity>
          <Text style={[styles.title, { fontSize }]} numberOfLines={1}>
            {title ?? ''}
          </Text>
          <View style={styles.toolbarButton} />
        </View>
        <ScrollView
          style={styles.list}
          testID="list-picker-list"
          // Opens with the preselected item in view.
          contentOffset={{ x: 0, y: Math.max(0, selectedIndex - 3) * ROW_HEIGHT }}
        >
          {items.map((item, index) => (
            <TouchableOpacity
              key={item}
              accessibilityRole="button"
              accessibilityState={{ selected: index === selectedIndex }}
              testID={`list-picker-item-${index}`}
              onPress={() => close(host.queue, shown, item)}
              style={styles.row}
            >
              <Text
                style={[
                  { fontSize },
                  index === selectedIndex ? { color: host.accent, fontWeight: '700' } : styles.item,
                ]}
              >
                {item}
              </Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The opening scroll offset counts in this height, so the rows must really have it. Index 10 opens
 * at (10 - 3) * 44 = 308, with three rows above it; indexes up to 3 open at 0.
 */
const ROW_HEIGHT = 44;
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * The panel takes 45% of the overlay but at least 260: at a height of 500 that would be 225, so
 * 260 applies. The toolbarButton style also sizes the empty view right of the title, which
 * balances Cancel and keeps the title centred.
 */
const styles = StyleSheet.create({
  overlay: { ...fill, justifyContent: 'flex-end', zIndex: 900 },
  backdrop: { ...fill, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { backgroundColor: 'white', height: '45%', minHeight: 260 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9E5',
    height: 48,
    paddingHorizontal: 8,
  },
  toolbarButton: { minWidth: 72, height: 44, justifyContent: 'center' },
  toolbarText: { color: '#323232' },
  title: { flex: 1, textAlign: 'center', color: '#323232', fontWeight: '600' },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  item: { color: '#323232' },
});
