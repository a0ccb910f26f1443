import { inject } from '@angular/core';
import type { CanMatchFn } from '@angular/router';
import { StartupService } from './startup.service';

/** The sign-in screen, unless the start-up is restoring a kept sign-in that opens another screen. */
export const signInScreenGuard: CanMatchFn = () => inject(StartupService).signInScreenAllowed();

/** A member's screen only with a member: nobody signed in gets the sign-in screen instead. */
export const memberScreenGuard: CanMatchFn = () => inject(StartupService).memberScreenAllowed();
