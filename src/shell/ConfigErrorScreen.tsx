import { ScrollView, Text, StyleSheet } from 'react-native';

/**
 * Shown instead of the app when the build settings are broken: a build
 * mistake for developers, so it shows the validator's own message.
 */
export function ConfigErrorScreen({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, paddingTop: 64 },
  text: { fontSize: 15, lineHeight: 22, color: '#7A1F1F', fontFamily: 'monospace' },
});
