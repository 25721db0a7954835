import { useSyncExternalStore } from 'react';
import { createNavigatorCore, type NavigatorCore } from '../core';
import { StackView } from './StackView';
import { TabsView } from './TabsView';

/** The navigator of the web app: the core plus its drawing and the browser's back button. */
export interface WebNavigator extends NavigatorCore {
  /**
   * Makes the browser's back button the phone's back press (history `popstate`); returns the
   * function that stops it.
   */
  installBackButton(win?: Window): () => void;
}

/** Draws the navigator's current layout; render it once, where the app's screens go. */
export function NavigatorView({ navigator: core }: { navigator: NavigatorCore }) {
  const layout = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  // A new layout id remounts everything: the old layout's screens are gone.
  if (layout.kind === 'none') return null;
  if (layout.kind === 'single')
    return (
      <StackView
        key={layout.id}
        core={core}
        stack={layout.stack}
        shown
        appStyle={layout.appStyle}
      />
    );
  return <TabsView key={layout.id} core={core} layout={layout} />;
}

export function createWebNavigator(): WebNavigator {
  const core = createNavigatorCore();
  return Object.assign(core, {
    installBackButton(win: Window = window) {
      const guard = () => win.history.pushState({ peluBackGuard: true }, '');
      // One history entry above the page catches the browser's back button.
      if (!(win.history.state as { peluBackGuard?: boolean } | null)?.peluBackGuard) guard();
      const onPopState = () => {
        if (core.pressBack()) guard();
        else win.history.back();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  });
}
