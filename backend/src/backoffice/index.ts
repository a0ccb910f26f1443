import multipart from '@fastify/multipart';
import type { BackendModule } from '../context.js';
import { accountEndpoints } from './account.js';
import { altaPostEndpoint } from './alta-post.js';
import { comentarioPostEndpoint } from './comentario-post.js';
import { correoInternoEndpoint } from './correo-interno.js';
import { backofficeErrorHandler, FORM_LIMITS } from './form.js';
import { goLinkEndpoint } from './go-link.js';
import { smsEndpoints } from './sms.js';
import { productSearchEndpoint } from './product-search.js';
import { monederoEndpoint } from './monedero.js';
import { pushTopicsEndpoint } from './push-topics.js';

/** The operator's endpoints under /backoffice; each area registers its own routes here, one line each. */
export const backofficeModule: BackendModule = {
  name: 'backoffice',
  async routes(app, ctx) {
    await app.register(async (scope) => {
      scope.setErrorHandler(backofficeErrorHandler);
      await scope.register(multipart, { limits: FORM_LIMITS });
      accountEndpoints(scope, ctx);
      altaPostEndpoint(scope, ctx);
      comentarioPostEndpoint(scope, ctx);
      goLinkEndpoint(scope, ctx);
      smsEndpoints(scope, ctx);
      productSearchEndpoint(scope, ctx);
      correoInternoEndpoint(scope, ctx);
      monederoEndpoint(scope, ctx);
      pushTopicsEndpoint(scope, ctx);
    }, { prefix: '/backoffice' });
  },
};
