// The hosted journeys' fixed ports (the hosted build is made for them): the app at P, the document
// database emulator at P+1 (its socket P+2), the authentication emulator at P+3, the tools' own
// P+4 to P+6, the storage emulator at P+7, the search stand-in of the operator's side at P+10,
// the operator's backoffice at P+12.
export const BASE = Number(process.env.ZINTRA_HOSTED_E2E_PORT ?? 8870);
export const PORTS = { app: BASE, firestore: BASE + 1, auth: BASE + 3, spare: BASE + 4, storage: BASE + 7, search: BASE + 10, backoffice: BASE + 12 };
export const PROJECT = 'demo-zintra';
export const EMULATORS = `auth=127.0.0.1:${PORTS.auth},firestore=127.0.0.1:${PORTS.firestore},storage=127.0.0.1:${PORTS.storage}`;
