import { environment as shipped } from './environment';
import type { Environment } from './environment.model';

// `ng serve` proxies the backend's paths (proxy.conf.json), so the page's origin works here too.
export const environment: Environment = { ...shipped, production: false };
