// Expect: import-x/no-restricted-paths
// A resource reaching up into the REST layer.
import { userIdOf } from '../http/auth';

export const userOf = userIdOf;
