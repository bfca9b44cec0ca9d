import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ScrollKeyboardContent from '../ui/ScrollKeyboardContent';
import { themedStyles } from '../ui/useTheme';
import BarsGallery from './BarsGallery';
import ControlsGallery from './ControlsGallery';

/**
 * A development build's page of every shared control and navigation bar in its states, for
 * looking at them and for the browser tests. Production builds do not contain it.
 */
export default function Gallery() {
  const styles = useStyles();
  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <ScrollKeyboardContent keyboardShouldPersistTaps="handled" testID="gallery">
          <Text style={styles.heading}>Varnel Talk controls</Text>
          <BarsGallery />
          <ControlsGallery />
        </ScrollKeyboardContent>
      </View>
    </SafeAreaProvider>
  );
}

const useStyles = themedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.background },
  heading: { fontSize: 24, fontWeight: '700', padding: 12, color: theme.primaryColor },
}));
