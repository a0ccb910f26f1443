import type { BackendModule } from '../context.js';

export const rulesModule: BackendModule = { name: 'rules' };
