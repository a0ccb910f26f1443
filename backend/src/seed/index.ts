import type { BackendModule } from '../context.js';

export const seedModule: BackendModule = { name: 'seed' };
