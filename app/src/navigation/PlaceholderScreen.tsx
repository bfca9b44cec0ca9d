import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../ui/theme';
import type { ScreenProps } from './handles';

/** The body of a route whose screen is not built yet. */
export default function PlaceholderScreen({ navigation }: ScreenProps) {
  return (
    <View style={styles.body}>
      <Text style={styles.text}>{navigation.state.routeName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.white },
  text: { fontSize: 17, color: theme.darkGrayText },
});
