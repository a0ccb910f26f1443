import type { Environment } from './environment.model';

/** What every build shares; environment.ts and its development twin add the production flag. */
export const common: Omit<Environment, 'production'> = {
  // The local backend serves the app, so its API is on the page's own origin (and `ng serve`
  // proxies the backend's paths, see proxy.conf.json).
  backend: { adapter: 'local', url: '' },
  hosted: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  backofficeUrl: '/backoffice',
  siteUrl: 'https://zintra.es/',
  // The operator's help channel on the video site, as the menu's help row says.
  helpUrl: 'https://www.youtube.com/@ZintraApp',
  twitterHandle: 'ZintraApp',
};
