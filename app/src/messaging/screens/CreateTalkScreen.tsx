/*
 * Renders the naming step of a new group: a title field above the contacts already chosen, which
 * are read from the store. The form's state feeds the header, whose "Create" stays disabled until
 * `groupFormReady` accepts the form. A tap there runs `form.submit`, which leads to
 * `createConversationGroup` being dispatched with the title.
 */
import { ScrollView, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getSelectedTalkContacts } from '../../contacts/selectors';
import ContactRow from '../../contacts/screens/ContactRow';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { useForm } from '../../state/forms';
import type { AppDispatch } from '../../state/storeTypes';
import { themedStyles } from '../../ui/useTheme';
import { talksOperations } from '../operations';
import { groupFormReady, validateGroupTitle, type GroupTitleValues } from './groupForm';
import GroupHeading, { useGroupStyles } from './GroupHeading';

const { createConversationGroup } = talksOperations;

/** Naming the new group of the chosen contacts. */
export default function CreateTalkScreen({ navigation }: ScreenProps<'CreateTalk'>) {
  const groupStyles = useGroupStyles();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const chosen = useSelector(getSelectedTalkContacts);
  const form = useForm<GroupTitleValues>({
    form: 'createGroupTalkForm',
    initialValues: { title: '' },
    validate: validateGroupTitle,
    // The operation receives the title and the navigation handle but not `chosen`; this screen
    // reads that list just to draw the rows below.
    onSubmit: (values) => dispatch(createConversationGroup(values, navigation)),
  });

  // Runs on each render, so `disabled` is worked out again from the form's current state.
  useHeaderParams(navigation, {
    onBackTap: () => navigation.goBack(),
    rightTitle: 'Create',
    disabled: !groupFormReady(form),
    onNextTap: form.submit,
  });

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="always">
      <GroupHeading title={form.field('title')} />
      {chosen.map((contact) => (
        <ContactRow key={String(contact.id)} contact={contact} navigation={navigation} />
      ))}
      <View style={groupStyles.separator} />
    </ScrollView>
  );
}

const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.lightGray },
}));
