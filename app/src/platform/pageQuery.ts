/*
 * Reports each query parameter as absent, whatever name is asked for.
 */
import type { PageQueryPlatform } from './pageQuery.types';

export const hasQueryParameter: PageQueryPlatform['hasQueryParameter'] = () => false;
