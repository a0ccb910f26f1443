import { Provider } from '@angular/core';
import { DocumentDatabase } from '../database';
import { LocalDatabase } from './local-database';

/** The document database over the local backend, for the root injector. */
export function provideLocalDatabase(): Provider[] {
  return [LocalDatabase, { provide: DocumentDatabase, useExisting: LocalDatabase }];
}
