import type { BackHandlerPlatform } from './backHandler.types';

// Browsers have no system back key; their history button leaves the page as it always does.
export const addBackListener: BackHandlerPlatform['addBackListener'] = () => () => {};
