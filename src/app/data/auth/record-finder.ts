import { Observable } from 'rxjs';
import type { Account } from '../../platform/authentication';
import { where, type DocumentDatabase, type QueryDoc } from '../../platform/database';
import type { KeyValueStore } from '../../platform/device';
import { PENDING_KEY, ensureFollowLists, recoveredRecord, storeNewMember, type PendingRegistration } from './account';
import { normalizeEmail } from './user-record';

/**
 * Finds the signed-in account's own record, by the account's e-mail (never a typed one), and
 * follows it. A confirmed account without a record gets one (with the values its registration kept
 * on this device) before anything is handed over; a record without its follow lists gets them.
 */
export class RecordFinder {
  constructor(private readonly db: DocumentDatabase, private readonly kv: KeyValueStore) {}

  /** The account's record documents at every change; an empty list: it has none. */
  records$(account: Account): Observable<ReadonlyArray<QueryDoc>> {
    return new Observable((out) => {
      const email = normalizeEmail(account.email);
      let repair: 'not-tried' | 'under-way' | 'tried' = account.emailVerified ? 'not-tried' : 'tried';
      let listsChecked = false;
      const read = this.db.query$('usuarios', where('email', '==', email)).subscribe({
        next: (snap) => {
          if (snap.docs.length === 0 && repair !== 'tried') {
            if (repair === 'not-tried') {
              repair = 'under-way';
              this.repairMember(email).catch((err) => {
                console.error('No se ha podido crear el registro que le faltaba a la cuenta: ', err);
                repair = 'tried';
                out.next([]);
              });
            }
            return;
          }
          repair = 'tried';
          if (!listsChecked && snap.docs.length > 0) {
            listsChecked = true;
            ensureFollowLists(this.db, snap.docs[0].id)
              .catch((err) => console.error('No se han podido crear las listas de seguimiento: ', err));
          }
          out.next(snap.docs);
        },
        error: (err) => out.error(err),
        complete: () => out.complete(),
      });
      return () => read.unsubscribe();
    });
  }

  /** The record and both lists, with the values the registration kept on this device when it has them. */
  private async repairMember(email: string): Promise<void> {
    let kept: PendingRegistration | null = null;
    try {
      kept = await this.kv.get<PendingRegistration>(PENDING_KEY);
    } catch (err) {
      console.error('No se han podido leer los datos del registro: ', err);
    }
    await storeNewMember(this.db, recoveredRecord(email, kept));
    this.kv.remove(PENDING_KEY).catch((err) => console.error('No se han podido borrar los datos del registro: ', err));
  }
}
