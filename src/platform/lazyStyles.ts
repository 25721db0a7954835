/**
 * A style sheet made on first use. react-native-web compiles a sheet and inserts its CSS rules
 * the moment `StyleSheet.create` runs, so the sheets of views that the first screen does not
 * draw (title and tab bars, alerts, the loading overlay) are made when first drawn, not at start.
 * The start benchmark (bench/start.bench.ts) has Login answering taps at 1.17 times the bare
 * page's first frame with these sheets made lazily and 1.28 with all made at start
 * (PELU_EAGER_STYLES=on).
 */
export function lazyStyles<T>(create: () => T): () => T {
  let styles: T | undefined;
  return () => {
    styles ??= create();
    return styles;
  };
}
