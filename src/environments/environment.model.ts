/** What a build is fixed to: which backend adapter runs and the deployment's addresses. */
export interface Environment {
  production: boolean;
  backend: {
    /** `hosted` only in a build made by scripts/build-hosted.mjs (the `hosted` configuration). */
    adapter: 'local' | 'hosted';
    /** Base address of the local backend; empty means the page's own origin. */
    url: string;
  };
  /** The hosted backend project's settings, for a deployment on the hosted services. */
  hosted: HostedSettings;
  /** Base address of the operator's backoffice (absolute, or a path on the backend's origin). */
  backofficeUrl: string;
  /** The public site, used in share links. */
  siteUrl: string;
  /** The help channel (on YouTube) the side menu's help row opens. */
  helpUrl: string;
  /** The operator's Twitter handle, without "@". */
  twitterHandle: string;
}

export interface HostedSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Only in builds for the emulators (tests): `host:port` of each. */
  emulators?: { auth: string; firestore: string; storage: string };
}
