import { DatabaseError, DocumentDatabase, type DocumentData } from '../../platform/database';

/** A counter as stored: missing (or not a number) counts as 0. */
export function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The whole-number value of a rating sum: a number or numeric text ("7"); anything else is 0. */
export function wholeValue(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const n = Number.parseInt(v, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A transaction's outcome goes only to the log; resolves to whether it committed. */
export function logTransaction(run: Promise<unknown>): Promise<boolean> {
  return run.then(
    () => {
      console.log('Transacción terminada');
      return true;
    },
    (err: unknown) => {
      console.error('Transacción fallada: ', err);
      return false;
    },
  );
}

/**
 * A read-modify-write transaction on one existing document: `change` computes the fields to update
 * from the stored data (null: nothing to write). A missing document fails the transaction.
 */
export function changeDoc(
  db: DocumentDatabase,
  path: string,
  change: (stored: DocumentData) => DocumentData | null,
): Promise<boolean> {
  return logTransaction(db.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists || !snap.data) throw new DatabaseError('not-found', `No existe el documento ${path}.`);
    const fields = change(snap.data);
    if (fields) tx.update(path, fields);
  }));
}

/** `field` of the document at `path` + `by`, a missing count taken as 0. */
export function raiseCounter(db: DocumentDatabase, path: string, field: string, by = 1): Promise<boolean> {
  return changeDoc(db, path, (stored) => ({ [field]: countOf(stored[field]) + by }));
}
