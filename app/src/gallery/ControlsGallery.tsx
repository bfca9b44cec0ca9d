/*
 * Shows the shared controls in fixed states, grouped into sections for icons, text fields, rows
 * and overlays. The text fields get their bindings from `useSampleField`, which keeps a typed
 * value in local state beside a `meta` that stays as the sample set it, so a field can be edited
 * without leaving the state on show. Rows, check boxes and overlays use plain `useState` flags or
 * empty handlers. The captions are written by hand and describe the props below them, so a changed
 * sample needs its caption changed too.
 */
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import type { FieldBinding, FieldMeta } from '../state/forms';
import ActionListItem from '../ui/ActionListItem';
import AlertModal from '../ui/AlertModal';
import CircleCheckBox, { LABEL_POSITION } from '../ui/CircleCheckBox';
import ContactListItem from '../ui/ContactListItem';
import IconIcoMoon, { type IcoMoonName } from '../ui/icons/IconIcoMoon';
import { GLYPHS, type GlyphName } from '../ui/icons/glyphs';
import VectorIcon from '../ui/icons/VectorIcon';
import IconTextInput from '../ui/IconTextInput';
import ModalLoader from '../ui/ModalLoader';
import ShareButton from '../ui/ShareButton';
import { themedStyles, useTheme } from '../ui/useTheme';
import VTTextInput from '../ui/VTTextInput';
import { Sample, Section } from './Section';

/**
 * The names double as React keys in `Icons`, so a name may appear once only. The caption above
 * that row spells out the same four names and does not follow this list.
 */
const ICOMOON: IcoMoonName[] = ['circle-icon-tab', 'birthday-card', 'phone-call', 'bubbles2'];

/** A field binding that holds its value locally, with the given meta. */
function useSampleField(initial: string, meta: Partial<FieldMeta>): FieldBinding {
  // `initial` counts on the first render only; after that the value changes through `onChange`.
  const [value, setValue] = useState(initial);
  // The given meta is spread last, so it wins over the defaults: `{ valid: false, error:
  // 'Required' }` gives touched false, active false, valid false and that error. Focus and blur do
  // nothing, and no validation runs, so the flags hold while the user types.
  return {
    input: { name: 'sample', value, onChange: setValue, onFocus: () => {}, onBlur: () => {} },
    meta: { touched: false, active: false, valid: true, ...meta },
  };
}

/**
 * Each binding is a hook call, so all of them stay at the top level in a fixed order, outside
 * conditions and loops. Spreading a binding into a control hands it `input` and `meta` as props.
 */
function Fields() {
  const styles = useStyles();
  const untouched = useSampleField('', { valid: false, error: 'Required' });
  const focused = useSampleField('ada@', {
    active: true,
    valid: false,
    error: 'Invalid email format',
  });
  // Same value and error as `focused`; only `touched` in place of `active` differs, so the two
  // samples show what that switch does to the look.
  const failed = useSampleField('ada@', {
    touched: true,
    valid: false,
    error: 'Invalid email format',
  });
  const settled = useSampleField('ada@example.com', { touched: true });
  // One binding feeds three inputs: Phone, Password and Group Name. They share its value, so text
  // typed into one appears in the others. A sample that needs its own text needs its own
  // `useSampleField` call.
  const plain = useSampleField('', {});
  const clearable = useSampleField('Ada', {});
  // Two characters, one short of the minimum in the message. The error is a fixed string, so it
  // remains after a third character is typed.
  const erroring = useSampleField('ab', {
    active: true,
    valid: false,
    error: 'User name is not valid (min 3 characters)',
  });
  const failedVT = useSampleField('', { touched: true, valid: false, error: 'Required' });
  // The line break is part of the starting value, so the multi-line input has two lines to lay out
  // before anyone types.
  const multiline = useSampleField('A message\nover two lines', {});
  return (
    <Section id="fields" title="Text fields">
      <View style={styles.padded}>
        <Sample caption="IconTextInput, untouched and invalid (green, error line kept transparent)">
          <IconTextInput {...untouched} placeholder="Email" icon="at-sign" />
        </Sample>
        <Sample caption="IconTextInput, focused with an invalid value (still green)">
          <IconTextInput {...focused} placeholder="Email" icon="at-sign" />
        </Sample>
        <Sample caption="IconTextInput, left with an invalid value (orange, error shown)">
          <IconTextInput
            {...failed}
            placeholder="Email"
            icon="at-sign"
            testID="sample-failed-field"
          />
        </Sample>
        <Sample caption="IconTextInput, left with a valid value; icons torso, tablet-portrait, lock">
          <IconTextInput {...settled} placeholder="Email" icon="torso" />
          <IconTextInput {...plain} placeholder="Phone" icon="tablet-portrait" />
          <IconTextInput {...plain} placeholder="Password" icon="lock" secureTextEntry />
        </Sample>
        <Sample caption="VTTextInput: plain; clearable; error while typing; failed; multi-line">
          <VTTextInput {...plain} placeholder="Group Name" />
          <VTTextInput {...clearable} placeholder="User name" clearable renderError />
          <VTTextInput {...erroring} placeholder="User name" clearable renderError />
          <VTTextInput {...failedVT} placeholder="User name" clearable renderError />
          <VTTextInput {...multiline} placeholder="Message" multiline />
        </Sample>
      </View>
    </Section>
  );
}

/**
 * The contact rows cover missing data as well as full records: one has no `lastActivity`, one has
 * no `isChoice`, and the last has no contact at all. The last-seen sample is set 3 * 3600_000 =
 * 10,800,000 ms, or three hours, before the current render, so its age stays the same whenever the
 * gallery renders again.
 */
function Rows() {
  const styles = useStyles();
  // Drives the one row that can be switched in check mode. It starts chosen, and each press flips
  // it; the row after it has an empty handler and stays as it is.
  const [chosen, setChosen] = useState(true);
  // Belongs to the first check box alone. `setChecked` is passed straight in as `onToggle`, so
  // whatever the control hands over becomes the new state. The other check boxes are fixed as
  // checked.
  const [checked, setChecked] = useState(false);
  return (
    <Section id="rows" title="List rows and check boxes">
      <Sample caption="ActionListItem: New Group; last row; without an item">
        <ActionListItem item={{ name: 'New Group', icon: 'ios-people' }} onPress={() => {}} />
        <ActionListItem
          item={{ name: 'Last action', icon: 'md-call', isLast: true }}
          onPress={() => {}}
        />
        <ActionListItem onPress={() => {}} />
      </Sample>
      <Sample caption="ContactListItem: online; last seen; check mode chosen / not chosen; no contact">
        <ContactListItem
          contact={{
            first_name: 'Ada',
            last_name: 'Lovelace',
            is_online: true,
            lastActivity: Date.now(),
          }}
        />
        <ContactListItem
          contact={{
            first_name: 'Charles',
            last_name: 'Babbage',
            lastActivity: Date.now() - 3 * 3600_000,
          }}
        />
        <ContactListItem
          contact={{
            first_name: 'Mary',
            last_name: 'Somerville with a rather long surname here',
            isChoice: chosen,
          }}
          checkedMode
          onPress={() => setChosen(!chosen)}
        />
        <ContactListItem
          contact={{ first_name: 'Augustus', last_name: 'De Morgan' }}
          checkedMode
          onPress={() => {}}
        />
        <ContactListItem />
      </Sample>
      <Sample caption="CircleCheckBox: default; checked with label; label left; sizes 5/30/20 (drawn 10/7/2)">
        <View style={styles.row}>
          <CircleCheckBox checked={checked} onToggle={setChecked} />
          <CircleCheckBox checked label="Checked" onToggle={() => {}} />
          <CircleCheckBox
            checked
            label="Left"
            labelPosition={LABEL_POSITION.LEFT}
            onToggle={() => {}}
          />
          <CircleCheckBox
            checked
            outerSize={5}
            filterSize={30}
            innerSize={20}
            onToggle={() => {}}
          />
        </View>
      </Sample>
    </Section>
  );
}

/**
 * The glyph grid is built from the keys of `GLYPHS`, so a glyph added to that table shows up here
 * without an edit. `Object.keys` is typed as `string[]`, hence the cast back to `GlyphName[]`.
 * Colours are read from the theme because the icons take them as props and not through a style.
 */
function Icons() {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Section id="icons" title="Icons">
      <Sample caption="IconIcoMoon: circle-icon-tab, birthday-card, phone-call, bubbles2 (48 points)">
        <View style={styles.row}>
          {ICOMOON.map((name) => (
            <IconIcoMoon
              key={name}
              name={name}
              size={48}
              color={theme.primaryColor}
              style={styles.icon}
            />
          ))}
        </View>
      </Sample>
      <Sample caption="The glyph names the screens ask for">
        <View style={styles.wrap}>
          {(Object.keys(GLYPHS) as GlyphName[]).map((name) => (
            <View key={name} style={styles.glyph}>
              <VectorIcon name={name} size={24} color={theme.black} />
              <Text style={styles.glyphName}>{name}</Text>
            </View>
          ))}
        </View>
      </Sample>
    </Section>
  );
}

/**
 * The loader and the alert have separate flags, and both components stay mounted with the flag
 * deciding what they show.
 */
function Overlays() {
  const styles = useStyles();
  const [loading, setLoading] = useState(false);
  // Inside this component the name hides the global `alert` function.
  const [alert, setAlert] = useState(false);
  // The loader has no close handler here; the timer is what sets `loading` back to false, 1500 ms
  // after the press, which is the 1.5 s named in the caption.
  const showLoader = () => {
    setLoading(true);
    setTimeout(() => setLoading(false), 1500);
  };
  return (
    <Section id="overlays" title="Buttons and overlays">
      <Sample caption="ShareButton">
        <View style={styles.padded}>
          <ShareButton />
        </View>
      </Sample>
      <Sample caption="ModalLoader (1.5 s) and AlertModal">
        <View style={styles.row}>
          <TouchableOpacity style={styles.trigger} onPress={showLoader} testID="show-loader">
            <Text style={styles.triggerText}>Show loader</Text>
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.trigger}
            onPress={() => setAlert(true)}
            testID="show-alert"
          >
            <Text style={styles.triggerText}>Show alert</Text>
          </TouchableOpacity>
        </View>
      </Sample>
      <ModalLoader loading={loading} />
      <AlertModal
        show={alert}
        text="Please check your email and password."
        onClose={() => setAlert(false)}
      />
    </Section>
  );
}

/**
 * The order here is the order on the page. The fragment adds no view of its own, so the sections
 * become direct children of whatever holds the gallery.
 */
export default function ControlsGallery() {
  return (
    <>
      <Icons />
      <Fields />
      <Rows />
      <Overlays />
    </>
  );
}

/**
 * The components above use this constant before its line, which works because they run only after
 * the whole module has been evaluated. In the glyph grid, three cells of 33% fill 99% of a line,
 * so the fourth wraps to the next one.
 */
const useStyles = themedStyles((theme) => ({
  padded: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 16 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  icon: { marginRight: 8 },
  glyph: { width: '33%', flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  glyphName: { fontSize: 11, color: theme.darkGrayText, marginLeft: 6, flexShrink: 1 },
  trigger: { backgroundColor: theme.primaryColor, borderRadius: 8, padding: 10 },
  triggerText: { color: theme.white },
}));
