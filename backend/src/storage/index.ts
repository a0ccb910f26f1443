import type { BackendModule } from '../context.js';

export const storageModule: BackendModule = { name: 'storage' };
