// The floor for the start-up benchmark: React and react-native-web drawing two inputs and a button.
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

/**
 * The two inputs carry the test ids login-email and login-password, while the button can be found
 * only by its role or text. No state or press handler is attached, so what is measured is drawing
 * alone.
 */
function Bare() {
  return (
    <View style={styles.screen}>
      <TextInput testID="login-email" placeholder="Email Address" style={styles.input} />
      <TextInput
        testID="login-password"
        placeholder="Password"
        secureTextEntry
        style={styles.input}
      />
      <TouchableOpacity accessibilityRole="button">
        <Text>LOGIN</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24 },
  input: { height: 40, marginBottom: 12, backgroundColor: '#E8EBF0' },
});

const root = document.getElementById('root');
// A page without an element of id root draws nothing and raises no error.
if (root) createRoot(root).render(<Bare />);
