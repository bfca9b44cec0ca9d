import type { UseKeyPress } from './keyPress.types';

// The phone has no keyboard to speak of: its back button closes through the modal's own handler.
export const useKeyPress: UseKeyPress = () => undefined;
