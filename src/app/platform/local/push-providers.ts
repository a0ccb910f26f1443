import { Provider } from '@angular/core';
import { PushMessaging } from '../push';
import { LocalPush } from './local-push';

/** Push messaging over the local backend, for the root injector. */
export function provideLocalPush(): Provider[] {
  return [LocalPush, { provide: PushMessaging, useExisting: LocalPush }];
}
