import { Provider } from '@angular/core';
import { Authentication } from '../authentication';
import { FileStorage } from '../storage';
import { LocalAuthentication } from './local-authentication';
import { LocalFileStorage } from './local-storage';

/** One instance for the whole app: it holds the sign-in. */
export function provideLocalAuthentication(): Provider[] {
  return [LocalAuthentication, { provide: Authentication, useExisting: LocalAuthentication }];
}

/** Needs an {@link Authentication} for the uploads' token. */
export function provideLocalFileStorage(): Provider[] {
  return [{ provide: FileStorage, useClass: LocalFileStorage }];
}
