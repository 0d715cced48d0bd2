import { afterEach, beforeEach } from 'vitest';
import { resetSingletons } from '../core/singletons';
import { memoryPlatform, setPlatform } from '../platform';

beforeEach(() => {
  setPlatform(memoryPlatform());
});

afterEach(() => {
  resetSingletons();
});
