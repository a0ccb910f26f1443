import type { BackendModule } from '../context.js';

export const authModule: BackendModule = { name: 'auth' };
