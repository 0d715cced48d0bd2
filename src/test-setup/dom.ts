/*
 * Sets up component tests: Ionic's Material look and the kit views once, then an in-memory
 * platform for every test.
 */
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetSingletons } from '../core/singletons';
import { memoryPlatform, setPlatform } from '../platform';
import { installCasoraKitViews } from '../widgets/sheets/install-kit-views';

setupIonicReact({ mode: 'md' });
installCasoraKitViews();

beforeEach(() => {
  setPlatform(memoryPlatform());
});

afterEach(() => {
  // Unmounting comes first, so effect clean-ups still run against the test's own singletons.
  cleanup();
  resetSingletons();
});
