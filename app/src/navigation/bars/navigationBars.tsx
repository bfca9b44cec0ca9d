/*
 * Turns a route's navigation parameters into the elements its header shows. The bars are plain
 * functions that SceneView calls again when the parameters change, so a screen alters its header
 * by setting parameters. They read the values through `read`, pass handlers through `callback`,
 * and leave theming to the components they create, since they cannot use hooks themselves.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import type { HeaderParams, NavigationParams } from '../types';
import BackNavigationButton from './BackNavigationButton';
import BackTextButton from './BackTextButton';
import IconButton from './IconButton';
import RightNavigationButton from './RightNavigationButton';

/**
 * What a bar gives the header. `headerLeft`/`headerRight`: a button, or null for none (an
 * explicit null also suppresses the stack's own back button); `headerTitle` replaces the title.
 */
export interface HeaderParts {
  title?: string;
  headerTitle?: ReactElement;
  headerLeft?: ReactElement | null;
  headerRight?: ReactElement | null;
}

/** A navigation bar: from the route's navigation parameters to the header's parts. */
export type NavigationBar = (params: NavigationParams | undefined) => HeaderParts;

/**
 * Missing parameters become an empty object, so the bars can destructure without a check. The cast
 * verifies nothing about the values.
 */
const read = (params: NavigationParams | undefined): HeaderParams => (params ?? {}) as HeaderParams;
/**
 * Parameters are not checked at run time, so anything but a function becomes undefined. Buttons
 * take that as no handler, and some bars use it to leave a button out.
 */
const callback = (value: unknown) =>
  typeof value === 'function' ? (value as () => void) : undefined;

/**
 * Builds a bar with a single add button. The button is there even before the screen has set
 * onAddTap, and starts to respond once the parameters hold it.
 */
function addBar(label: string): NavigationBar {
  return (params) => ({
    title: '',
    headerLeft: null,
    headerRight: (
      <IconButton
        name="md-add"
        size={28}
        onPress={callback(read(params).onAddTap)}
        accessibilityLabel={label}
        testID="header-add"
      />
    ),
  });
}

export const TalksNavigationBar: NavigationBar = addBar('New Message');

export const ContactsNavigationBar: NavigationBar = addBar('Add contact');

/**
 * The save button appears only with a non-empty rightTitle, whether or not onSaveTap is set; the
 * back button is there in either case.
 */
export const ContactDetailsNavigationBar: NavigationBar = (params) => {
  const { onBackTap, rightTitle, onSaveTap } = read(params);
  return {
    title: '',
    headerLeft: <BackTextButton onPress={callback(onBackTap)} testID="header-back" />,
    headerRight: rightTitle ? (
      <RightNavigationButton
        title={rightTitle}
        onPress={callback(onSaveTap)}
        testID="header-right"
      />
    ) : null,
  };
};

/**
 * A component of its own so that the theme hook can run when the header renders it.
 */
function ChatTitle({ title, subtitle }: { title?: string; subtitle?: string }) {
  const styles = useStyles();
  // An empty title does not get the header role, so screen readers are not offered a blank
  // heading. The subtitle is a polite live region: a change to it is announced without
  // interrupting speech.
  return (
    <View style={layout.chatTitleBox}>
      <Text
        style={styles.chatTitle}
        numberOfLines={1}
        ellipsizeMode="tail"
        accessibilityRole={title ? 'header' : undefined}
      >
        {title ?? ''}
      </Text>
      {subtitle ? (
        <Text
          style={styles.chatSubtitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityLiveRegion="polite"
          testID="header-subtitle"
        >
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

export const ChatNavigationBar: NavigationBar = (params) => {
  const {
    title,
    subtitle,
    isDialog,
    onBackTap,
    onEditTap,
    onAudioCallTap,
    onVideoCallTap,
    onSearchTap,
  } = read(params);
  // Resolved first because the presence of these handlers, not just their effect, decides which
  // buttons exist.
  const audioCall = callback(onAudioCallTap);
  const videoCall = callback(onVideoCallTap);
  const search = callback(onSearchTap);
  // Compared strictly: an unset isDialog counts as a dialog, so the edit button does not appear
  // until the parameters say false.
  const group = isDialog === false;
  // Listed in the order drawn, from left to right. A group has edit even without a handler and
  // never the call buttons; a dialog has each call button only with its handler. For example,
  // isDialog false with onSearchTap and onVideoCallTap gives search and edit, while the same
  // handlers in a dialog give search and video.
  const buttons = [
    search ? (
      <IconButton
        key="search"
        name="md-search"
        size={24}
        onPress={search}
        accessibilityLabel="Search in chat"
        testID="header-search"
      />
    ) : null,
    group ? (
      <IconButton
        key="edit"
        name="md-create"
        size={26}
        onPress={callback(onEditTap)}
        accessibilityLabel="Edit chat"
        testID="header-edit"
      />
    ) : null,
    !group && videoCall ? (
      <IconButton
        key="video"
        name="ios-videocam"
        size={26}
        onPress={videoCall}
        accessibilityLabel="Video call"
        testID="header-video-call"
      />
    ) : null,
    !group && audioCall ? (
      <IconButton
        key="audio"
        name="md-call"
        size={24}
        onPress={audioCall}
        accessibilityLabel="Audio call"
        testID="header-audio-call"
      />
    ) : null,
  ].filter((button) => button !== null);
  // With no buttons left the right side is null instead of an empty row.
  return {
    headerTitle: <ChatTitle title={title} subtitle={subtitle} />,
    headerLeft: <BackTextButton onPress={callback(onBackTap)} testID="header-back" />,
    headerRight: buttons.length === 0 ? null : <View style={layout.buttons}>{buttons}</View>,
  };
};

export const DefaultNavigationBar: NavigationBar = (params) => {
  // Explicit nulls, not missing fields: null also keeps the stack's own back button away.
  if (!params || Object.keys(params).length === 0) return { headerLeft: null, headerRight: null };
  const { leftTitle, rightTitle, onNextTap, onBackTap, disabled } = read(params);
  // Here the handlers decide: a title without its function gives no button, so rightTitle 'Next'
  // alone leaves the right side null.
  const back = callback(onBackTap);
  const next = callback(onNextTap);
  return {
    headerLeft: back ? (
      <BackNavigationButton title={leftTitle} onPress={back} testID="header-back" />
    ) : null,
    headerRight: next ? (
      <RightNavigationButton
        title={rightTitle}
        disabled={disabled}
        onPress={next}
        testID="header-right"
      />
    ) : null,
  };
};

/**
 * Styles that need the palette; reachable only from a component, here ChatTitle.
 */
const useStyles = themedStyles((theme) => ({
  chatTitle: { ...typography.semiBold, fontSize: 16, color: theme.black, textAlign: 'center' },
  chatSubtitle: {
    ...typography.regular,
    fontSize: 12,
    color: theme.darkGrayText,
    textAlign: 'center',
  },
}));

// Layout only: the bars are built outside components, where no theme hook can run.
const layout = StyleSheet.create({
  chatTitleBox: { alignItems: 'center' },
  buttons: { flexDirection: 'row' },
});
