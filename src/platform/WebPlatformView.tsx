import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebActionSheetHost } from './actionSheet/host';
import { AlertHostView } from './alert/web';
import type { WebListPicker } from './listPicker/host';
import { NavigatorView } from './navigator/web';
import { useCurrent } from './overlayQueue';
import type { WebPlatform } from './web';

/** A view loaded on first need into a chunk of its own; held here once loaded. */
interface LazyView<Props> {
  load: () => Promise<ComponentType<Props>>;
  component: ComponentType<Props> | null;
  loading: Promise<void> | null;
}

const lazyView = <Props,>(load: LazyView<Props>['load']): LazyView<Props> => ({
  load,
  component: null,
  loading: null,
});

/** The view once it has loaded; `need` (what it is to show) starts the load and retries it. */
function useLazyView<Props>(view: LazyView<Props>, need: unknown): ComponentType<Props> | null {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (view.component || need === undefined) return;
    let live = true;
    view.loading ??= view.load().then(
      (component) => {
        view.component = component;
      },
      (error: unknown) => {
        // Tried again for the next item; the page's error reporting hears of it.
        view.loading = null;
        queueMicrotask(() => {
          throw error;
        });
      },
    );
    void view.loading.then(() => {
      if (live && view.component) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [view, need]);
  return view.component;
}

// The sheet and the picker bring `Animated` and scrolling lists that the first screen does not
// need, so their drawing loads when they first have something to show. Alerts stay at hand,
// since one may have to tell of a lost connection.
const actionSheetView = lazyView(() =>
  import('./actionSheet/web').then((module) => module.ActionSheetHostView),
);
const listPickerView = lazyView(() =>
  import('./listPicker/web').then((module) => module.ListPickerHostView),
);

function ActionSheetHostView({ host }: { host: WebActionSheetHost }) {
  const Drawing = useLazyView(actionSheetView, useCurrent(host.queue));
  return Drawing ? <Drawing host={host} /> : null;
}

function ListPickerHostView({ host }: { host: WebListPicker }) {
  const Drawing = useLazyView(listPickerView, useCurrent(host.queue));
  return Drawing ? <Drawing host={host} /> : null;
}

/** The screens of the navigator with the page-drawn alerts, sheets and pickers over them. */
export function WebPlatformView({
  platform,
}: {
  platform: Pick<WebPlatform, 'navigator' | 'alert' | 'actionSheet' | 'listPicker'>;
}) {
  return (
    <View style={styles.fill}>
      <NavigatorView navigator={platform.navigator} />
      <ListPickerHostView host={platform.listPicker} />
      <ActionSheetHostView host={platform.actionSheet} />
      <AlertHostView host={platform.alert} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, position: 'relative', overflow: 'hidden' } });
