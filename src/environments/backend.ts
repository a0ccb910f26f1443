import type { Provider } from '@angular/core';
import { provideLocalAuthentication, provideLocalFileStorage } from '../app/platform/local/auth-providers';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';

/** The backend adapters of this build: the local backend's (a hosted build replaces this file). */
export function provideBackend(): Provider[] {
  return [provideLocalDatabase(), provideLocalAuthentication(), provideLocalFileStorage(), provideLocalPush()];
}
