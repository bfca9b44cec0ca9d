/*
 * Answers for a platform without a page address: no parameter is found and removal does nothing.
 */
import type { PageQueryPlatform } from './pageQuery.types';

export const hasQueryParameter: PageQueryPlatform['hasQueryParameter'] = () => false;
export const queryParameter: PageQueryPlatform['queryParameter'] = () => null;
export const removeQueryParameter: PageQueryPlatform['removeQueryParameter'] = () => undefined;
