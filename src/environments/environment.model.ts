/** What a build is fixed to: which backend adapter runs and the deployment's addresses. */
export interface Environment {
  production: boolean;
  backend: {
    adapter: 'local';
    /** Base address of the local backend; empty means the page's own origin. */
    url: string;
  };
  /** The hosted backend project's settings, for a deployment on the hosted services. */
  hosted: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
  /** Base address of the operator's backoffice (absolute, or a path on the backend's origin). */
  backofficeUrl: string;
  /** The public site, used in share links. */
  siteUrl: string;
  /** The help channel (on YouTube) the side menu's help row opens. */
  helpUrl: string;
  /** The operator's Twitter handle, without "@". */
  twitterHandle: string;
}
