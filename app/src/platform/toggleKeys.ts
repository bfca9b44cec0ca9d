import type { ToggleKeysPlatform } from './toggleKeys.types';

// On the phone a switch is toggled by touch and by the screen reader's own gesture.
export const toggleKeyProps: ToggleKeysPlatform['toggleKeyProps'] = () => ({});
