import type { BackendModule } from '../context.js';

export const outboxModule: BackendModule = { name: 'outbox' };
