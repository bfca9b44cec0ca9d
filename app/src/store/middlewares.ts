import type { Middleware } from '@reduxjs/toolkit';

import { callMiddleware } from '../calls/callMiddleware';
import type { RootState } from '../state/storeTypes';

/**
 * Middlewares that see every dispatched item before the operation runner, in this order. The calls
 * feature's `callMiddleware` is the only one; nothing else belongs in front of the runner.
 */
export const featureMiddlewares: Middleware<object, RootState>[] = [callMiddleware];
