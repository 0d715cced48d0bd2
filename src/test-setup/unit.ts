import { afterEach, beforeEach } from 'vitest';
import { resetSingletons } from '../services/singletons';
import { memoryPlatform, setPlatform } from '../platform';

beforeEach(() => {
  setPlatform(memoryPlatform());
});

afterEach(() => {
  resetSingletons();
});
