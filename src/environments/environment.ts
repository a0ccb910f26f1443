import type { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  // The local backend serves the app, so its API is on the page's own origin.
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
  helpUrl: 'https://t.me/zintra_ayuda',
  twitterHandle: 'ZintraApp',
};
