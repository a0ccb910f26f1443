/*
 * Translates values between the app's own types and the Firestore SDK's, and SDK failures into the
 * app's error type. Both directions walk arrays and objects recursively and build new containers,
 * so the input is left unmodified. They are not exact inverses: a Date goes out as an SDK
 * timestamp and comes back as the app's Timestamp.
 */
import {
  DocumentReference, Firestore, FirestoreError, Timestamp as SdkTimestamp, deleteField as sdkDeleteField, doc,
} from 'firebase/firestore';
import { DatabaseError, DocRef, Timestamp, isDeleteField, type DocumentData } from '../database';

/** App values to the SDK's: references, timestamps and the delete marker; everything else as it is. */
export function toSdk(fs: Firestore, v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  // The class checks must come before the plain-object test below, which would refuse these
  // instances.
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof DocRef) return doc(fs, v.path);
  if (v instanceof Date) return SdkTimestamp.fromDate(v);
  if (isDeleteField(v)) return sdkDeleteField();
  if (Array.isArray(v)) return v.map((x) => toSdk(fs, x));
  // Objects made with Object.create(null) count as plain. Other class instances are refused by
  // name: a Map gives "Valor no admitido: Map."
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw new DatabaseError('invalid-argument', `Valor no admitido: ${proto?.constructor?.name ?? 'objeto'}.`);
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = toSdk(fs, x);
  return out;
}

export function toSdkData(fs: Firestore, data: object): DocumentData {
  return toSdk(fs, data) as DocumentData;
}

/** SDK values back to the app's. */
export function fromSdk(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof DocumentReference) return new DocRef(v.path);
  if (Array.isArray(v)) return v.map(fromSdk);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
  return out;
}

export function fromSdkData(data: DocumentData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromSdk(data) as DocumentData);
}

/**
 * Codes without an entry here keep the SDK's own message.
 */
const MESSAGES: Record<string, string> = {
  'permission-denied': 'No tienes permiso para esta operación.',
  'not-found': 'El documento no existe.',
  aborted: 'La transacción no se ha podido confirmar: los datos cambiaban a la vez.',
  unavailable: 'No se ha podido contactar con el servidor.',
  'deadline-exceeded': 'El servidor no ha respondido a tiempo.',
  'already-exists': 'El documento ya existe.',
  'invalid-argument': 'Datos no válidos.',
};

/** The SDK's failures (and its thrown argument checks) as the port's {@link DatabaseError}. */
export function toDatabaseError(err: unknown): DatabaseError {
  // An error already translated passes through unchanged, so nested handlers don't wrap it twice.
  if (err instanceof DatabaseError) return err;
  // By shape: a failed commit's error need not be an instance of the class this module sees.
  const raw = (err as { code?: unknown } | null)?.code;
  if (err instanceof FirestoreError || (err instanceof Error && err.name === 'FirebaseError' && typeof raw === 'string')) {
    const code = raw as string;
    return new DatabaseError(code, MESSAGES[code] ?? (err as Error).message, { cause: err });
  }
  // Whatever else was thrown, even a bare string, becomes invalid-argument, with the original kept
  // as its cause.
  return new DatabaseError('invalid-argument', err instanceof Error ? err.message : String(err), { cause: err });
}
