/**
 * The operator's side as a list of services. Each reads its settings first (so a wrong setting
 * stops everything before anything starts), then starts and runs until stopped; `done` rejects
 * when it can't go on.
 */
import { hostedBackofficeSettingsFromEnv, startHostedBackoffice, type HostedBackofficeSettings } from '../backoffice/hosted-main.js';
import { feedSettingsFromEnv, startIndexFeed } from '../index-feed/main.js';
import { startThumbnailer, thumbnailerSettingsFromEnv } from '../thumbnailer/main.js';

export interface RunningService {
  done: Promise<void>;
  stop(): Promise<void>;
}

export interface OperatorService {
  name: string;
  /** Reads and checks the settings; the start that follows uses them. */
  prepare(env: NodeJS.ProcessEnv): () => Promise<RunningService>;
}

function service<S>(name: string, settings: (env: NodeJS.ProcessEnv) => S, start: (s: S) => Promise<RunningService>): OperatorService {
  return {
    name,
    prepare(env) {
      const s = settings(env);
      return () => start(s);
    },
  };
}

async function backoffice(s: HostedBackofficeSettings): Promise<RunningService> {
  const running = await startHostedBackoffice(s);
  console.log(`operator: la oficina atiende en ${running.url}/backoffice`);
  // A server that listens has nothing that ends it but stop.
  return { done: new Promise<void>(() => undefined), stop: () => running.close() };
}

export const SERVICES: readonly OperatorService[] = [
  service('index-feed', feedSettingsFromEnv, startIndexFeed),
  service('thumbnailer', thumbnailerSettingsFromEnv, startThumbnailer),
  service('backoffice', hostedBackofficeSettingsFromEnv, backoffice),
];

/** Which services run: ZINTRA_OPERATOR_SERVICES, a comma-separated list; every one by default. */
export function chosenServices(env: NodeJS.ProcessEnv) {
  const raw = (env.ZINTRA_OPERATOR_SERVICES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (raw.length === 0) return [...SERVICES];
  const unknown = raw.filter((n) => !SERVICES.some((s) => s.name === n));
  if (unknown.length) throw new Error(`ZINTRA_OPERATOR_SERVICES: no existe ${unknown.join(', ')} (hay ${SERVICES.map((s) => s.name).join(', ')}).`);
  return SERVICES.filter((s) => raw.includes(s.name));
}
