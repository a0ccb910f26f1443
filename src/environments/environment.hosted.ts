import { common } from './environment.common';
import type { Environment, HostedSettings } from './environment.model';

/** Put in by the build (`define`) from the ZINTRA_HOSTED_* variables: never written in a file. */
declare const ZINTRA_HOSTED_SETTINGS: HostedSettings;
declare const ZINTRA_HOSTED_BACKOFFICE_URL: string;

export const environment: Environment = {
  ...common,
  production: true,
  backend: { adapter: 'hosted', url: '' },
  hosted: ZINTRA_HOSTED_SETTINGS,
  backofficeUrl: ZINTRA_HOSTED_BACKOFFICE_URL || common.backofficeUrl,
};
