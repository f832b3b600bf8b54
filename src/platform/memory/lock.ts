/*
 * Gives the memory set its locks, inheriting the per-name queue unchanged.
 */
import { InProcessLocks } from '../lock.ts';

export class MemoryLocks extends InProcessLocks {}
