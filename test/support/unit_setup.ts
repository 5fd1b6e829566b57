// Every unit test starts with fresh in-memory platform stores.
import { beforeEach } from 'vitest';
import { Preferences } from '../../src/core/platform/preferences';
import { SecureStore } from '../../src/core/platform/secure_store';

beforeEach(() => {
  Preferences.useForTests();
  SecureStore.useForTests();
});
