/*
 * Answers null without checking anything, so callers get no address here.
 */
import type { SecureContextPlatform } from './secureContext.types';

export const secureAddress: SecureContextPlatform['secureAddress'] = () => null;
