import type { Environment } from './environment.model';

export const environment: Environment = {
  production: false,
  // `ng serve` proxies the backend's paths (proxy.conf.json), so the page's origin works here too.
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
