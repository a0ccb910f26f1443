import type { Provider } from '@angular/core';
import { provideHostedBackend } from '../app/platform/hosted/providers';
import { environment } from './environment';

/** The hosted backend's adapters, in place of backend.ts in the `hosted` configuration. */
export function provideBackend(): Provider[] {
  return provideHostedBackend(environment.hosted, environment.backofficeUrl);
}
