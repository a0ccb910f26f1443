import { Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeCircle, create, eye, eyeOff } from 'ionicons/icons';
import { Subscription, first, firstValueFrom, last, skip, tap } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { normalizeEmail } from '../../data/auth/user-record';
import { CategoriesService } from '../../data/categories.service';
import { DediderModalPage, type DediderModalSelection } from '../../publishing/dedider-modal/dedider-modal.page';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { OverlayGate } from '../../shell/overlay-gate';
import { ImagenModalPage, type ImagenModalResult } from '../../publishing/imagen-modal/imagen-modal.page';
import { InteresesModalPage, type InteresesModalResult } from '../../publishing/intereses-modal/intereses-modal.page';
import { DEFAULT_AVATAR } from '../../data/models/user';
import type { CategoryItem, UserRecord } from '../../data/models/user';
import { isAuthenticationError, type EmailChange } from '../../platform/authentication';
import { DeviceCamera, isDeviceError, type PhotoSource } from '../../platform/device';
import { FileStorage } from '../../platform/storage';
import { StatsService } from '../../data/stats.service';
import { birthDateText } from './birth-date';
import {
  ALERTS, MIN_CHARACTERS_PASS, accountAlert, changedFields, passwordCheck, paypalCheck, workingCopy, type AlertKey,
} from './profile-edit';


type Step = 'reauthPass' | 'password' | 'reauthEmail' | 'email';

function codeOf(err: unknown): string | undefined {
  return isAuthenticationError(err) ? err.code : undefined;
}

/**
 * The member edits their own record on a working copy. "Guardar" first runs every check that can
 * refuse (password rules, the nick), then the account's changes, then one write of the changed
 * fields: a refusal never leaves the account's e-mail and the record's apart.
 */
@Component({
  selector: 'app-editar-perfil',
  templateUrl: './editar-perfil.page.html',
  styleUrls: ['./editar-perfil.page.scss'],
  standalone: false,
})
export class EditarPerfilPage {
  private readonly auth = inject(AuthService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly stats = inject(StatsService);
  private readonly storage = inject(FileStorage);
  private readonly camera = inject(DeviceCamera);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  readonly minCharactersPass = MIN_CHARACTERS_PASS;
  datosPerfil: UserRecord;
  /** The copy as it was taken: a field is written only when it differs from this. */
  private taken: UserRecord;
  oldEmail: string;
  newPass = '';
  checkNewPass = '';
  oldPass = '';
  emailPayPal: string;
  confirmacionCuentaPaypal = '';
  /** Whether each password field ("Contraseña", "Repetir Contraseña", "Contraseña Actual") shows its text. */
  readonly shownPass = [false, false, false];

  avatarSrc = DEFAULT_AVATAR;
  showProgressBar = false;
  uploadProgress = 0;
  categorias: CategoryItem[] = [];
  fechaAbierta = false;

  /** The avatar's sheet and modal and the two pickers: one at a time, however quick the taps. */
  private readonly overlays = new OverlayGate();
  /** One save at a time: a second tap while one runs does nothing. */
  saving = false;
  /** The running pass that stores new interests; a save waits for it. */
  private interestsPass: Promise<void> = Promise.resolve();
  private loading?: Promise<HTMLIonLoadingElement>;
  private catalogueRead: Subscription = Subscription.EMPTY;
  private destroyed = false;

  constructor() {
    addIcons({ closeCircle, create, eye, eyeOff });
    this.datosPerfil = workingCopy(this.auth.currUserData);
    this.taken = workingCopy(this.auth.currUserData);
    this.oldEmail = this.datosPerfil.email ?? '';
    this.emailPayPal = this.auth.currUserData.cuentaPaypal ?? '';
    this.loadCategories();
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.catalogueRead.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    this.datosPerfil = workingCopy(this.auth.currUserData);
    this.taken = workingCopy(this.auth.currUserData);
    this.oldEmail = this.datosPerfil.email ?? '';
    this.loadAvatar();
  }

  get fechaTexto(): string {
    return birthDateText(this.datosPerfil.fecha_nacimiento);
  }

  // ---- avatar ----

  private loadAvatar(): void {
    const id = this.datosPerfil.id;
    if (this.datosPerfil.avatar !== true || !id) return;
    this.storage.getDownloadURL(`avatares/${id}`).then(
      (url) => {
        // An upload finished meanwhile shows its own picture.
        if (!this.showProgressBar && this.avatarSrc === DEFAULT_AVATAR) this.avatarSrc = url;
      },
      (err: unknown) => console.error('No se ha podido obtener tu avatar: ', err),
    );
  }

  tapAvatar(): void {
    if (this.showProgressBar) return;
    if (this.avatarSrc === DEFAULT_AVATAR) void this.selectImage();
    else void this.showEditImage();
  }

  async selectImage(): Promise<void> {
    if (this.showProgressBar) return;
    await this.overlays.open(() => this.actionSheetCtrl.create({
      header: '¿De dónde quieres obtener la imagen?',
      buttons: [
        { text: 'Cargar desde la galería', handler: () => { void this.getImageCamOrLib('library'); } },
        { text: 'Hacer una foto', handler: () => { void this.getImageCamOrLib('camera'); } },
        { text: 'Cancelar', role: 'cancel' },
      ],
    }));
  }

  async showEditImage(): Promise<void> {
    if (this.showProgressBar) return;
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: ImagenModalPage,
      componentProps: { imageUrl: this.avatarSrc, fromEditarPerfil: true },
      cssClass: 'my-custom-modal-css',
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<ImagenModalResult>();
    // "Cerrar" hands back "delete": the editor never removes the avatar.
    if (data?.action === 'edit') await this.selectImage();
  }

  /** Uploads the picture over the member's avatar; the record learns of it with the next "Guardar". */
  async getImageCamOrLib(source: PhotoSource): Promise<boolean> {
    if (this.showProgressBar) return false;
    let file: File;
    try {
      file = await this.camera.getPhoto(source);
    } catch (err: unknown) {
      if (!isDeviceError(err, 'cancelled')) console.error('ERROR', err);
      return false;
    }
    const id = this.datosPerfil.id;
    if (!id || this.showProgressBar) return false;
    this.showProgressBar = true;
    this.uploadProgress = 0;
    try {
      const path = `avatares/${id}`;
      await firstValueFrom(this.storage.upload(path, file, file.type).pipe(tap((p) => (this.uploadProgress = p.progress)), last()));
      // The address is fetched afresh: each upload gets a new one.
      const url = await this.storage.getDownloadURL(path);
      this.auth.setAvatar(url);
      this.avatarSrc = url;
      return true;
    } catch (err: unknown) {
      console.error('ERROR', err);
      return false;
    } finally {
      this.showProgressBar = false;
    }
  }

  // ---- categories and interests ----

  /**
   * The catalogue now, and its next list if one comes while the screen lives. The overlay shows only
   * while the catalogue is still empty, and never longer than a few seconds: a catalogue that never
   * comes must not lock the form.
   */
  loadCategories(): void {
    const holder = this.categoriesService.getCategories();
    this.categorias = holder.value;
    const overlay = this.categorias.length === 0 ? this.loadingCtrl.create({ message: 'Cargando...', duration: 5000 }) : undefined;
    const hide = () => overlay?.then((l) => l.dismiss()).catch((err: unknown) => console.error('Cargando: ', err));
    overlay?.then((l) => l.present()).catch((err: unknown) => console.error('Cargando: ', err));
    this.catalogueRead = holder.pipe(skip(1), first()).subscribe((list) => {
      this.categorias = list;
      void hide();
    });
    this.destroyRef.onDestroy(() => void hide());
  }

  async presentModal(): Promise<void> {
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: DediderModalPage,
      componentProps: { fromProfile: true, categorias: this.categorias, currentCategory: this.datosPerfil.categorias ?? [] },
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<DediderModalSelection>();
    if (data && Array.isArray(data.selected)) this.datosPerfil.categorias = [...data.selected];
  }

  eraseCat(i: number): void {
    this.datosPerfil.categorias?.splice(i, 1);
  }

  async presentModalIntereses(): Promise<void> {
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: InteresesModalPage,
      componentProps: { fromProfile: true, selectedInterests: this.datosPerfil.intereses ?? [] },
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<InteresesModalResult>();
    if (!data || !Array.isArray(data.selectedInterests)) return;
    const list = [...data.selectedInterests];
    this.datosPerfil.intereses = list;
    const pass = this.interestsPass.then(() => this.storeNewInterests(list));
    this.interestsPass = pass;
    await pass;
  }

  /** One new interest after the other; a failure ends the pass, the rest stay new until the next one. */
  private async storeNewInterests(list: UserRecord['intereses']): Promise<void> {
    for (const [i, item] of list.entries()) {
      if (item.id !== 'custom') continue;
      try {
        const id = await this.categoriesService.addPendingInterest(item.nombre);
        list[i] = { id, nombre: item.nombre };
        void this.stats.addCategory();
      } catch (err: unknown) {
        console.error('No se ha podido crear el interés: ', err);
        return;
      }
    }
  }

  // ---- the form ----

  togglePassword(i: 0 | 1 | 2): void {
    this.shownPass[i] = !this.shownPass[i];
  }

  setFecha(value: string | string[] | null | undefined): void {
    const v = Array.isArray(value) ? value[0] : value;
    if (typeof v === 'string' && v !== '') this.datosPerfil.fecha_nacimiento = v.slice(0, 10);
    this.fechaAbierta = false;
  }

  async savePayPal(): Promise<void> {
    this.emailPayPal = this.emailPayPal.trim();
    this.confirmacionCuentaPaypal = this.confirmacionCuentaPaypal.trim();
    const check = paypalCheck(this.emailPayPal, this.confirmacionCuentaPaypal);
    if ('alert' in check) {
      await this.showAlert(check.alert);
      return;
    }
    // Confirmed only once stored: a failed write must not look saved.
    const stored = await this.auth.savePayPal(check.cuenta);
    await this.showAlert(stored ? 'P4' : 'P5');
  }

  // ---- saving ----

  async save(): Promise<void> {
    if (this.saving || this.destroyed) return;
    const pass = passwordCheck(this.newPass, this.checkNewPass, this.oldPass);
    if ('alert' in pass) {
      await this.showAlert(pass.alert);
      return;
    }
    this.saving = true;
    try {
      await this.showLoading();
      await this.runSave(pass.change ? pass.password : undefined);
    } finally {
      await this.hideLoading();
      this.saving = false;
    }
  }

  /** The chain after the form's own checks; each stop says why in an alert. */
  private async runSave(newPassword: string | undefined): Promise<void> {
    const me = this.auth.id();
    const copy = this.datosPerfil;
    if (!me) {
      console.error('No hay ningún miembro con la sesión iniciada.');
      return;
    }

    copy.nick = (copy.nick ?? '').trim();
    let taken: boolean;
    try {
      const reply = await firstValueFrom(this.auth.getNickElasticsearch(copy.nick));
      taken = reply.hits.total > 0 && reply.hits.hits[0]?._id !== me;
    } catch (err: unknown) {
      console.error('No se ha podido comprobar el nick: ', err);
      return this.stop('D1');
    }
    if (taken) return this.stop('C1');

    if (newPassword !== undefined) {
      if (!(await this.accountStep('reauthPass', () => this.auth.reauth(this.oldPass.trim())))) return;
      if (!(await this.accountStep('password', () => this.auth.changePassword(newPassword)))) return;
      this.auth.sendEmailAvisoPass();
    }

    let formerEmail: string | undefined;
    let awaitingConfirmation = false;
    if (normalizeEmail(copy.email) !== normalizeEmail(this.oldEmail)) {
      const typed = await this.alertPedirPass();
      if (typed === null) return;
      if (typed === '') return this.stop('B6');
      if (!(await this.accountStep('reauthEmail', () => this.auth.reauth(typed)))) return;
      let change: EmailChange | undefined;
      if (!(await this.accountStep('email', async () => { change = await this.auth.updateEmail(copy.email); }))) return;
      if (change === 'on-confirmation') {
        // The account keeps its address until the new one confirms: so does the record, which is
        // found by it (and moved to the new one at the first sign-in after the confirmation).
        awaitingConfirmation = true;
        copy.email = this.oldEmail;
      } else {
        formerEmail = this.oldEmail;
        // The change itself mails the new address its confirmation: asking again would send a second one.
        this.oldEmail = copy.email;
      }
    }

    await this.interestsPass;
    await this.doSave(me, formerEmail, awaitingConfirmation);
  }

  private async doSave(me: string, formerEmail: string | undefined, awaitingConfirmation = false): Promise<void> {
    const fields = changedFields(this.datosPerfil, this.taken, this.auth.currUserData, me);
    try {
      // A refused write leaves the record in memory as it is stored.
      await this.auth.setData(fields);
    } catch (err: unknown) {
      console.error('No se ha podido guardar el perfil: ', err);
      if (formerEmail !== undefined) {
        try {
          await this.auth.updateEmail(formerEmail);
          this.oldEmail = formerEmail;
        } catch (undo: unknown) {
          console.error('No se ha podido devolver el email de la cuenta: ', undo);
        }
      }
      return this.stop('D2');
    }
    // The record is now found by its new address.
    if (formerEmail !== undefined) this.auth.email(normalizeEmail(this.datosPerfil.email));
    if (awaitingConfirmation) {
      // Read before the profile opens: the screen change would draw under it.
      await this.hideLoading();
      await this.showAlert('B7', true);
    }
    this.router.navigate(['/perfil'], { state: { saved: true } })
      .catch((err: unknown) => console.error('No se ha podido abrir el perfil: ', err));
  }

  /** Runs one change of the account; a refusal hides the overlay and shows its alert (or nothing). */
  private async accountStep(step: Step, run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (err: unknown) {
      console.error(`${step}: `, err);
      const key = accountAlert(step, codeOf(err));
      await this.hideLoading();
      if (key) await this.showAlert(key);
      return false;
    }
  }

  private async stop(key: AlertKey): Promise<void> {
    await this.hideLoading();
    await this.showAlert(key);
  }

  /** The password the e-mail change needs, as typed; null when the member cancels. */
  async alertPedirPass(): Promise<string | null> {
    await this.hideLoading();
    const alert = await this.alertCtrl.create({
      header: 'Cambio de email',
      subHeader: 'Se ha elegido un nuevo email.',
      message: 'Por motivos de seguridad, debes introducir tu contraseña para cambiar tu email actual.',
      inputs: [{ name: 'currentPass', type: 'password', attributes: { 'aria-label': 'Contraseña actual' } }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Continuar', role: 'confirm' }],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { currentPass?: string } }>();
    if (role !== 'confirm') return null;
    await this.showLoading();
    return data?.values?.currentPass ?? '';
  }

  async showCustomAlert(header: string, subHeader: string, message: string, untilClosed = false): Promise<void> {
    const alert = await this.alertCtrl.create({ header, subHeader, message, buttons: ['Ok'] });
    await alert.present();
    if (untilClosed) await alert.onDidDismiss();
  }

  private showAlert(key: AlertKey, untilClosed = false): Promise<void> {
    const [header, subHeader, message] = ALERTS[key];
    return this.showCustomAlert(header, subHeader, message, untilClosed);
  }

  private async showLoading(): Promise<void> {
    if (this.loading) return;
    const loading = this.loadingCtrl.create({ message: 'Cargando...' });
    this.loading = loading;
    await (await loading).present();
  }

  private async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    if (loading) await (await loading).dismiss();
  }

  scrollContent(event: Event): void {
    this.events.publish('hace_scroll', event as unknown as ScrollEventLike);
  }
}
