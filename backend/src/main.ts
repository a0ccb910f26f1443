import { startServer } from './server.js';

/** `npm start` and the tests' entry: one process, stopped cleanly by SIGTERM or SIGINT. */
async function main() {
  const server = await startServer();
  console.log(`Zintra escucha en ${server.url}`);
  const stop = async (signal: string) => {
    console.log(`${signal}: parando…`);
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

main().catch((err) => {
  console.error('No se ha podido arrancar el servidor:', err);
  process.exit(1);
});
