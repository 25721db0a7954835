// The app's lazyStyles made eager, for the start benchmark's comparison: a build with
// PELU_EAGER_STYLES=on takes this in its place, so every sheet is made when its module loads.
export function lazyStyles<T>(create: () => T): () => T {
  const styles = create();
  return () => styles;
}
