/*
 * Does nothing: the hook ignores its arguments and registers no listener.
 */
import type { UseFileDrop } from './fileDrop.types';

export const useFileDrop: UseFileDrop = () => undefined;
