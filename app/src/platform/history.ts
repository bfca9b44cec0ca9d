import type { HistoryPlatform } from './history.types';

// On Android the back key is the only history; the back handler takes it.
export const followScreens: HistoryPlatform['followScreens'] = () => {};

export const addHistoryListener: HistoryPlatform['addHistoryListener'] = () => () => {};
