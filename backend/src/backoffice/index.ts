import type { BackendModule } from '../context.js';

export const backofficeModule: BackendModule = { name: 'backoffice' };
