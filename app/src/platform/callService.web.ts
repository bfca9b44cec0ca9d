import type { CallService } from './callService.types';

export type { CallService } from './callService.types';

// A browser keeps a hidden tab's camera and microphone going: there is nothing to hold.
export const callService: CallService = {
  start: () => undefined,
  stop: () => undefined,
};
