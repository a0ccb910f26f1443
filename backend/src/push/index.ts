import type { BackendModule } from '../context.js';

export const pushModule: BackendModule = { name: 'push' };
