/*
 * Settings of the default build: the local backend, in production mode.
 */
import { common } from './environment.common';
import type { Environment } from './environment.model';

export const environment: Environment = { ...common, production: true };
