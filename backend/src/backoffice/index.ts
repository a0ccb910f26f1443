/*
 * Mounts the backoffice endpoints under one prefix, over whichever store it is handed. A child
 * scope first gets the error handler, the caller lookup and the multipart parser, then the routes
 * that share them. The module at the end plugs the same routes into the local backend.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { bearerToken, type BackendModule } from '../context.js';
import { accountEndpoints } from './account.js';
import { altaPostEndpoint } from './alta-post.js';
import { comentarioPostEndpoint } from './comentario-post.js';
import { correoInternoEndpoint } from './correo-interno.js';
import { backofficeErrorHandler, FORM_LIMITS } from './form.js';
import { goLinkEndpoint } from './go-link.js';
import { localStore } from './local-store.js';
import { smsEndpoints } from './sms.js';
import { productSearchEndpoint } from './product-search.js';
import { monederoEndpoint } from './monedero.js';
import { pushTopicsEndpoint } from './push-topics.js';
import type { BackofficeStore } from './store.js';

export type { BackofficeStore } from './store.js';

/** The operator's endpoints under /backoffice over one store; each area registers its own routes here, one line each. */
export async function backofficeRoutes(app: FastifyInstance, store: BackofficeStore): Promise<void> {
  // Registering a child scope keeps the error handler and hook away from routes added to `app`
  // elsewhere.
  await app.register(async (scope) => {
    scope.setErrorHandler(backofficeErrorHandler);
    // The store says who the caller is: the local backend's tokens, or the hosted service's.
    scope.addHook('preHandler', async (req) => {
      // A null caller does not stop the request: handlers must refuse it themselves, as the
      // product search does with a 401.
      req.caller = await store.identify(bearerToken(req.headers.authorization));
    });
    await scope.register(multipart, { limits: FORM_LIMITS });
    accountEndpoints(scope, store);
    altaPostEndpoint(scope, store);
    comentarioPostEndpoint(scope, store);
    goLinkEndpoint(scope, store);
    smsEndpoints(scope, store);
    productSearchEndpoint(scope, store);
    correoInternoEndpoint(scope, store);
    monederoEndpoint(scope, store);
    pushTopicsEndpoint(scope, store);
  }, { prefix: '/backoffice' });
}

export const backofficeModule: BackendModule = {
  name: 'backoffice',
  async routes(app, ctx) {
    // Built once per registration: the transaction queue lives inside the store, so transactions
    // of a second store would not wait for this one's.
    await backofficeRoutes(app, localStore(ctx));
  },
};
