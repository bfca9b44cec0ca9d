// Expect: import-x/no-cycle
import { first } from './first';

/**
 * Reads `first` only when called, so evaluating this module needs no initialised `first`.
 */
export const second = (): string => `second, after ${first.name}`;
