// The presentation kit's entry point. `AlertModal` and `CircleCheckBox` are imported from their
// own modules, the validators from `./validators`.
export { default as BackNavigationButton } from '../navigation/bars/BackNavigationButton';
export { default as IconButton } from '../navigation/bars/IconButton';
export {
  ChatNavigationBar,
  ContactDetailsNavigationBar,
  ContactsNavigationBar,
  DefaultNavigationBar,
  TalksNavigationBar,
} from '../navigation/bars/navigationBars';
export type { HeaderParams, HeaderParts, NavigationBar } from '../navigation/bars/navigationBars';
export { default as RightNavigationButton } from '../navigation/bars/RightNavigationButton';
export { LABEL_POSITION } from './CircleCheckBox';
export { default as ActionListItem } from './ActionListItem';
export type { ActionItem } from './ActionListItem';
export { default as ContactListItem } from './ContactListItem';
export type { ContactRowRecord } from './ContactListItem';
export { default as IconIcoMoon } from './icons/IconIcoMoon';
export { default as VectorIcon } from './icons/VectorIcon';
export type { GlyphName } from './icons/glyphs';
export { default as IconTextInput } from './IconTextInput';
export { default as ModalLoader } from './ModalLoader';
export { default as ScrollKeyboardContent } from './ScrollKeyboardContent';
export { default as ShareButton } from './ShareButton';
export { theme } from './theme';
export { typography } from './typography';
export { default as VTTextInput } from './VTTextInput';
