import type { BackendModule } from '../context.js';

export const dbModule: BackendModule = { name: 'db' };
