/*
 * Renders two tappable rows, one that dispatches a data download and one that opens the password
 * card for deleting the account. Both operations answer with null when they went through, or with
 * a text saying why they did not. The download's text goes into an alert here, while the
 * deletion's promise is handed to the modal, which shows the text in its own card.
 */
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { showAlert } from '../../platform/alert';
import type { AppDispatch } from '../../state/storeTypes';
import ModalLoader from '../../ui/ModalLoader';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { accountOperations } from '../operations';
import DeleteAccountModal from './DeleteAccountModal';

const { deleteAccount, downloadMyData } = accountOperations;

/** "Download my data" and "Delete account", the two rows about the account itself. */
export default function AccountDataRows() {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const [downloading, setDownloading] = useState(false);
  // Only the modal's cancel clears this. A refused deletion therefore leaves the card open with
  // its reason, and an accepted one does not reset it.
  const [deleting, setDeleting] = useState(false);

  const download = async () => {
    // The row itself is not disabled, so a tap during a running download is dropped here.
    if (downloading) return;
    setDownloading(true);
    const refused = await dispatch(downloadMyData());
    // The overlay comes down before the alert goes up, so the two are not asked for together.
    setDownloading(false);
    if (refused !== null) showAlert('Download my data', refused);
  };

  return (
    <View>
      <TouchableOpacity
        style={styles.row}
        onPress={() => void download()}
        accessibilityRole="button"
        testID="settings-download-data"
      >
        <Text style={styles.download}>Download my data</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.row}
        onPress={() => setDeleting(true)}
        accessibilityRole="button"
        testID="settings-delete-account"
      >
        <Text style={styles.delete}>Delete account</Text>
      </TouchableOpacity>
      <DeleteAccountModal
        visible={deleting}
        onDelete={(password) => dispatch(deleteAccount(password))}
        onCancel={() => setDeleting(false)}
      />
      <ModalLoader loading={downloading} />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  row: {
    height: 45,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: theme.sectionLine,
  },
  download: { ...typography.regular, fontSize: 17, color: theme.primaryColor },
  delete: { ...typography.regular, fontSize: 17, color: theme.red },
}));
