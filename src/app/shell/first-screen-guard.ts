import { inject } from '@angular/core';
import type { CanMatchFn } from '@angular/router';
import { StartupService } from './startup.service';

/** The sign-in screen, unless the start-up is restoring a kept sign-in that opens another screen. */
export const signInScreenGuard: CanMatchFn = () => inject(StartupService).signInScreenAllowed();
