import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetSingletons } from '../core/singletons';
import { memoryPlatform, setPlatform } from '../platform';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  setPlatform(memoryPlatform());
});

afterEach(() => {
  cleanup();
  resetSingletons();
});
