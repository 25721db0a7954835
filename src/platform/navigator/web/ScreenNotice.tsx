import { Component as ReactComponent, type ErrorInfo, type ReactNode } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import type { ScreenName } from '../types';
import { chrome } from './chrome';

/**
 * Keeps a screen that throws while drawing from taking the whole app down: it shows a notice in
 * its place with a retry (the title bar and its back button stay), and the error goes on to the
 * page's error reporting.
 */
export class ScreenErrorBoundary extends ReactComponent<
  { screen: ScreenName; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenNotice
        testID={`screen-failed-${this.props.screen}`}
        lines={['Something went wrong on this screen.']}
        onRetry={() => this.setState({ failed: false })}
      />
    );
  }
}

/** A notice in place of a screen's content, with a button that tries again. */
export function ScreenNotice({
  testID,
  lines,
  onRetry,
}: {
  testID: string;
  lines: readonly string[];
  onRetry: () => void;
}) {
  return (
    <View style={chrome().failed} testID={testID}>
      {lines.map((line, index) => (
        <Text key={line} style={[chrome().failedText, index === 0 && chrome().failedTitle]}>
          {line}
        </Text>
      ))}
      <TouchableOpacity
        accessibilityRole="button"
        testID="screen-retry"
        onPress={onRetry}
        style={chrome().retryButton}
      >
        <Text style={chrome().retryText}>TRY AGAIN</Text>
      </TouchableOpacity>
    </View>
  );
}
