import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import BackNavigationButton from '../navigation/bars/BackNavigationButton';
import IconButton from '../navigation/bars/IconButton';
import {
  ChatNavigationBar,
  ContactDetailsNavigationBar,
  ContactsNavigationBar,
  DefaultNavigationBar,
  TalksNavigationBar,
  type NavigationBar,
} from '../navigation/bars/navigationBars';
import RightNavigationButton from '../navigation/bars/RightNavigationButton';
import Header from '../navigation/Header';
import type { HeaderParams } from '../navigation/types';
import { Sample, Section } from './Section';

/** Counts the presses of each sample's callbacks, so that a test can see which ones ran. */
function usePressCounts() {
  const [counts, setCounts] = useState<Record<string, number>>({});
  const counter = (name: string) => () =>
    setCounts((previous) => ({ ...previous, [name]: (previous[name] ?? 0) + 1 }));
  const label = (name: string) => `${name}: ${counts[name] ?? 0}`;
  return { counter, label };
}

function BarSample(props: {
  caption: string;
  bar: NavigationBar;
  params?: HeaderParams;
  routeTitle?: string;
  testID: string;
}) {
  return (
    <Sample caption={props.caption}>
      <View testID={props.testID}>
        <Header
          routeTitle={props.routeTitle}
          parts={props.bar(props.params as Record<string, unknown> | undefined)}
          canGoBack
          onBack={() => {}}
        />
      </View>
    </Sample>
  );
}

export default function BarsGallery() {
  const { counter, label } = usePressCounts();
  const [saveEnabled, setSaveEnabled] = useState(false);
  return (
    <>
      <Section id="buttons" title="Header buttons">
        <Sample caption="IconButton md-add (22, 28), BackNavigationButton, RightNavigationButton enabled / disabled">
          <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' }}>
            <IconButton
              name="md-add"
              onPress={counter('icon')}
              accessibilityLabel="Add"
              testID="sample-icon-button"
            />
            <IconButton
              name="md-add"
              size={28}
              onPress={counter('icon')}
              accessibilityLabel="Add"
            />
            <BackNavigationButton title="Back" onPress={counter('back')} />
            <RightNavigationButton
              title="Next"
              onPress={counter('enabled')}
              testID="sample-right-enabled"
            />
            <RightNavigationButton
              title="Next"
              disabled
              onPress={counter('disabled')}
              testID="sample-right-disabled"
            />
          </View>
          <Text style={styles.count} testID="count-enabled">
            {label('enabled')}
          </Text>
          <Text style={styles.count} testID="count-disabled">
            {label('disabled')}
          </Text>
        </Sample>
      </Section>
      <Section id="bars" title="Navigation bars">
        <BarSample
          caption="TalksNavigationBar"
          bar={TalksNavigationBar}
          routeTitle="Talks"
          params={{ onAddTap: counter('add') }}
          testID="bar-talks"
        />
        <BarSample
          caption="ContactsNavigationBar"
          bar={ContactsNavigationBar}
          routeTitle="Contacts"
          params={{ onAddTap: counter('add') }}
          testID="bar-contacts"
        />
        <BarSample
          caption="ContactDetailsNavigationBar, no right title"
          bar={ContactDetailsNavigationBar}
          routeTitle=""
          params={{ onBackTap: counter('back') }}
          testID="bar-contact-details"
        />
        <BarSample
          caption="ContactDetailsNavigationBar with Save"
          bar={ContactDetailsNavigationBar}
          routeTitle=""
          params={{ onBackTap: counter('back'), rightTitle: 'Save', onSaveTap: counter('save') }}
          testID="bar-contact-new"
        />
        <BarSample
          caption="ChatNavigationBar, dialog"
          bar={ChatNavigationBar}
          routeTitle="Chats"
          params={{ title: 'Ada Lovelace', onBackTap: counter('back') }}
          testID="bar-chat-dialog"
        />
        <BarSample
          caption="ChatNavigationBar, group with a long title"
          bar={ChatNavigationBar}
          routeTitle="Chats"
          params={{
            title: 'The analytical engine study group, Thursdays',
            isDialog: false,
            onBackTap: counter('back'),
            onEditTap: counter('edit'),
          }}
          testID="bar-chat-group"
        />
        <BarSample
          caption="DefaultNavigationBar, no parameters"
          bar={DefaultNavigationBar}
          routeTitle="Settings"
          testID="bar-default-empty"
        />
        <BarSample
          caption="DefaultNavigationBar, right button only (disabled)"
          bar={DefaultNavigationBar}
          routeTitle="New Group"
          params={{ rightTitle: 'Next', disabled: true, onNextTap: counter('next') }}
          testID="bar-default-right"
        />
        <Sample caption="DefaultNavigationBar, back and Save; the switch enables Save in place">
          <View testID="bar-default-save">
            <Header
              routeTitle="Edit Profile"
              parts={DefaultNavigationBar({
                leftTitle: 'Back',
                onBackTap: counter('back'),
                rightTitle: 'Save',
                disabled: !saveEnabled,
                onNextTap: counter('save'),
              })}
              canGoBack
              onBack={() => {}}
            />
          </View>
          <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 }}>
            <Switch
              value={saveEnabled}
              onValueChange={setSaveEnabled}
              testID="save-enabled-switch"
            />
            <Text style={styles.count} testID="count-save">
              {label('save')}
            </Text>
          </View>
        </Sample>
        <Text style={styles.count} testID="count-add">
          {label('add')}
        </Text>
        <Text style={styles.count} testID="count-back">
          {label('back')}
        </Text>
        <Text style={styles.count} testID="count-edit">
          {label('edit')}
        </Text>
      </Section>
    </>
  );
}

const styles = StyleSheet.create({
  count: { paddingHorizontal: 12, fontSize: 13 },
});
