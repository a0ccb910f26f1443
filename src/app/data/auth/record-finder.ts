import { Observable, firstValueFrom } from 'rxjs';
import type { Account } from '../../platform/authentication';
import { where, type DocumentDatabase, type QueryDoc } from '../../platform/database';
import type { KeyValueStore } from '../../platform/device';
import { PENDING_KEY, ensureFollowLists, recoveredRecord, storeNewMember, type PendingRegistration } from './account';
import { normalizeEmail } from './user-record';

/**
 * Finds the signed-in account's own record and follows it: by the account's e-mail (never a typed
 * one), else by its owner. An e-mail change writes the account first and the record after it; when
 * the second write never came, the record found by its owner gets the account's e-mail back, so the
 * two never stay apart. A confirmed account without any record gets one (with the values its
 * registration kept on this device); a record without its follow lists gets them.
 */
export class RecordFinder {
  constructor(private readonly db: DocumentDatabase, private readonly kv: KeyValueStore) {}

  /** The account's record documents at every change; an empty list: it has none. */
  records$(account: Account): Observable<ReadonlyArray<QueryDoc>> {
    return new Observable((out) => {
      const email = normalizeEmail(account.email);
      let settled = false;
      let recovering = false;
      let checked = false;
      const read = this.db.query$('usuarios', where('email', '==', email)).subscribe({
        next: (snap) => {
          if (snap.docs.length === 0 && !settled) {
            if (recovering) return;
            // Nobody is told the load is done until the record has been looked for by its owner (or made).
            recovering = true;
            this.recover(account, email).then(
              (found) => {
                if (found === 'by-email') return;
                settled = true;
                out.next(found);
              },
              (err) => {
                console.error('No se ha podido recuperar el registro de la cuenta: ', err);
                settled = true;
                out.next([]);
              },
            );
            return;
          }
          settled = true;
          if (!checked && snap.docs.length > 0) {
            checked = true;
            this.completeRecord(account, snap.docs[0]);
          }
          out.next(snap.docs);
        },
        error: (err) => out.error(err),
        complete: () => out.complete(),
      });
      return () => read.unsubscribe();
    });
  }

  /**
   * No record has the account's e-mail. The one it owns gets that e-mail, and the e-mail query then
   * brings it ('by-email'); a confirmed account that owns none gets a new one the same way.
   */
  private async recover(account: Account, email: string): Promise<ReadonlyArray<QueryDoc> | 'by-email'> {
    const own = await this.ownedBy(account.uid);
    if (own) {
      try {
        await this.db.update(own.path, { email });
        return 'by-email';
      } catch (err) {
        // Still the member's own record: it is used, and the next load tries again.
        console.error('No se ha podido poner el email de la cuenta en su registro: ', err);
        return [{ ...own, data: { ...own.data, email } }];
      }
    }
    if (!account.emailVerified) return [];
    await this.repairMember({ uid: account.uid, email });
    return 'by-email';
  }

  /** The record the account owns; none when the look-up is refused (a backend that can't ask by owner). */
  private async ownedBy(uid: string): Promise<QueryDoc | undefined> {
    try {
      return (await firstValueFrom(this.db.query$('usuarios', where('uid', '==', uid)))).docs[0];
    } catch (err) {
      console.error('No se ha podido buscar el registro por su cuenta: ', err);
      return undefined;
    }
  }

  /** Follow lists for a record made before they were made together, and its owner for one made before it had one. */
  private completeRecord(account: Account, doc: QueryDoc): void {
    ensureFollowLists(this.db, doc.id)
      .catch((err) => console.error('No se han podido crear las listas de seguimiento: ', err));
    if (doc.data['uid'] === undefined) {
      this.db.update(doc.path, { uid: account.uid })
        .catch((err) => console.error('No se ha podido anotar la cuenta del registro: ', err));
    }
  }

  /** The record and both lists, with the values the registration kept on this device when it has them. */
  private async repairMember(account: { uid: string; email: string }): Promise<void> {
    let kept: PendingRegistration | null = null;
    try {
      kept = await this.kv.get<PendingRegistration>(PENDING_KEY);
    } catch (err) {
      console.error('No se han podido leer los datos del registro: ', err);
    }
    await storeNewMember(this.db, recoveredRecord(account, kept));
    this.kv.remove(PENDING_KEY).catch((err) => console.error('No se han podido borrar los datos del registro: ', err));
  }
}
