import type { BackendModule } from '../context.js';

export const searchModule: BackendModule = { name: 'search' };
