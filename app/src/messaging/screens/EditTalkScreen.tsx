/*
 * Shows one group for editing: its title, its members, and the ways to add a member, remove one or
 * leave. The group's id is settled once at mount and then passed to the rename, remove and leave
 * operations and to the contact picker, while the conversation itself is read live from the store
 * under that id. Renaming goes through the title form and the header's "Save"; removing and
 * leaving go through a confirmation alert first. Members sit in swipe rows that share one
 * `openRow` state, except the current user, whose row is plain.
 */
import type { EntityId, UserRecord } from '@varnel/protocol';
import { useState } from 'react';
import { Image, ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import userIcon from '../../../assets/images/user_icon.png';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import { getCurrent, isEntityId } from '../../state/entities';
import { useForm } from '../../state/forms';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import VectorIcon from '../../ui/icons/VectorIcon';
import { pictureLabel } from '../../ui/pictureLabel';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { selectConversation } from '../actions';
import { conversationOf } from '../conversationsEntityReducer';
import { talksOperations } from '../operations';
import { getSelectedConversationId } from '../selectors';
import { groupFormReady, validateGroupTitle, type GroupTitleValues } from './groupForm';
import GroupHeading, { useGroupStyles } from './GroupHeading';
import SwipeRow from './SwipeRow';

const { deleteParticipantFromConversation, leaveConversationGroup, renameConversationGroup } =
  talksOperations;

function ParticipantRow({ user }: { user: UserRecord }) {
  const styles = useStyles();
  // The fallbacks keep a missing part from being printed as "null" or "undefined".
  const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`;
  return (
    <View style={styles.row}>
      <Image
        source={user.avatar ? { uri: user.avatar } : userIcon}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        accessibilityLabel={pictureLabel(name)}
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/**
 * A group's name and members. The group is fixed at opening: the route's `conversationId` names
 * it, as the chat that opened this screen has closed and cleared the selection; without one, the
 * conversation open at that moment. Every change here names that group to the server.
 */
export default function EditTalkScreen({ navigation }: ScreenProps<'EditTalk'>) {
  const groupStyles = useGroupStyles();
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const selectedId = useSelector(getSelectedConversationId);
  // The initialiser runs on the first render alone, so a later change of the selection or of the
  // route params does not switch the screen to another group. A route id that `isEntityId` rejects
  // falls back to the selection, which may itself be null.
  const [conversationId] = useState(() => {
    const routeId = navigation.state.params?.conversationId;
    return isEntityId(routeId) ? routeId : selectedId;
  });
  // The same id with null turned into undefined, the form in which the operations and the route
  // params below take it.
  const target = conversationId ?? undefined;
  // Looked up on each store change, so the member list follows the store. The conversation may be
  // absent, which is why the title and the participants below have fallbacks.
  const conversation = useSelector((state: RootState) =>
    conversationOf(state.entities.conversations, conversationId),
  );
  const current = useSelector(getCurrent);
  // One id for all rows means at most one is open. With row 7 open, opening row 9 stores 9; if row
  // 7 then reports its closing, the updater sees 9 rather than 7 and leaves it alone. A plain
  // `setOpenRow(null)` there would shut row 9 too.
  const [openRow, setOpenRow] = useState<EntityId | null>(null);
  const form = useForm<GroupTitleValues>({
    form: 'editGroupTalkForm',
    initialValues: { title: conversation?.title ?? '' },
    validate: validateGroupTitle,
    onSubmit: (values) => dispatch(renameConversationGroup(values, navigation, target)),
  });

  useHeaderParams(navigation, {
    // Going back also clears the selected conversation. The target of this screen is unaffected,
    // as `conversationId` is held in its own state.
    onBackTap: () => {
      dispatch(selectConversation(null));
      navigation.goBack();
    },
    rightTitle: 'Save',
    disabled: !groupFormReady(form),
    onNextTap: form.submit,
  });

  // Called by a row's delete action; nothing is sent until "Delete" is pressed in the alert. The
  // current user's row has no such action, so that user goes through "Leave chat" instead.
  const confirmRemove = (user: UserRecord) =>
    showAlert('Confirmation', 'Are you sure you want delete this participant?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Clears the open row first, so `openRow` does not keep the id of a member who is being
          // removed.
          setOpenRow(null);
          void dispatch(deleteParticipantFromConversation(user.id, target));
        },
      },
    ]);
  const confirmLeave = () =>
    showAlert('Confirmation', 'Are you sure you want leave this chat?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        // The operation is given the navigation handle, as the rename is; this handler does no
        // navigating of its own.
        onPress: () => void dispatch(leaveConversationGroup(navigation, target)),
      },
    ]);

  // With taps persisting, a press on a row or button works while the keyboard is up instead of
  // merely dismissing it. Starting a scroll closes whichever row is swiped open.
  return (
    <ScrollView
      style={styles.screen}
      keyboardShouldPersistTaps="always"
      onScrollBeginDrag={() => setOpenRow(null)}
      testID="edit-talk"
    >
      <GroupHeading title={form.field('title')} />
      <TouchableOpacity
        style={styles.row}
        onPress={() =>
          navigation.navigate('ChoiceTalkContact', {
            isAddParticipant: true,
            conversationId: target,
          })
        }
        accessibilityRole="button"
      >
        <View style={styles.addIcon}>
          <VectorIcon name="md-person-add" size={28} color={theme.primaryColor} />
        </View>
        <Text style={styles.addText}>Add new participant</Text>
      </TouchableOpacity>
      {(conversation?.participants ?? []).map((user) =>
        user.id === current?.id ? (
          <ParticipantRow key={String(user.id)} user={user} />
        ) : (
          <SwipeRow
            key={String(user.id)}
            open={openRow === user.id}
            onOpen={() => setOpenRow(user.id)}
            onClose={() => setOpenRow((open) => (open === user.id ? null : open))}
            onDelete={() => confirmRemove(user)}
            deleteLabel={`Remove ${user.first_name ?? ''} ${user.last_name ?? ''}`.trim()}
            testID={`participant-${user.id}`}
          >
            <ParticipantRow user={user} />
          </SwipeRow>
        ),
      )}
      <View style={groupStyles.separator} />
      <TouchableOpacity style={styles.row} onPress={confirmLeave} accessibilityRole="button">
        <Text style={styles.leave}>Leave chat</Text>
      </TouchableOpacity>
    </ScrollView>
  );
}

const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.lightGray },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    backgroundColor: theme.white,
    borderBottomWidth: 1,
    borderBottomColor: theme.listDivider,
  },
  picture: { width: 40, height: 40, borderRadius: 20 },
  name: { ...typography.regular, flex: 1, marginLeft: 12, fontSize: 17, color: theme.black },
  addIcon: { width: 40, alignItems: 'center' },
  addText: { ...typography.regular, marginLeft: 12, fontSize: 17, color: theme.primaryColor },
  leave: { ...typography.regular, fontSize: 17, color: theme.red },
}));
