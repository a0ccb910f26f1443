import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AdvertisersService } from '../../data/advertisers.service';
import type { AdvertiserItem, AdvertiserProduct } from '../../data/models/advertiser';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import type { DediderModalChoice } from '../dedider-modal/dedider-modal.page';
import { DediderModalPage } from '../dedider-modal/dedider-modal.page';
import { isEmpleo } from '../../data/models/category';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { OverlayGate } from '../../shell/overlay-gate';
import type { ImagenModalResult } from '../imagen-modal/imagen-modal.page';
import { ImagenModalPage } from '../imagen-modal/imagen-modal.page';
import type { InteresesModalResult } from '../intereses-modal/intereses-modal.page';
import { InteresesModalPage } from '../intereses-modal/intereses-modal.page';
import { MAX_POST_INTERESTS } from '../intereses-modal/matching';
import type { AdvertiserSummary, Post, PostInterest, PostLink } from '../../data/models/post';
import type { CategoryItem, InterestItem } from '../../data/models/user';
import { Timestamp, docRef } from '../../platform/database';
import { DeviceCamera, type PhotoSource } from '../../platform/device';
import { FileStorage } from '../../platform/storage';
import { NO_LINK } from '../../data/posts/publish';
import { PostsService } from '../../data/posts.service';
import { StatsService } from '../../data/stats.service';
import { authorSummary, emptyPost, isIncomplete, isNewInterest, postInterest, type PostDraft } from './post-form';
import { PhotoSlots } from './photos';
import { createTextLinks } from './text-links';
import { PartnerChoice } from './partner-choice';
import { presentAviso } from '../../shell/overlays';

export const PLACEHOLDER_PHOTO = 'assets/img/img_producto_ejemplo.png';

type AlertKey = 'validacion' | 'fallo' | 'sin-datos';

const ALERTS: Record<AlertKey, { subHeader?: string; message: string }> = {
  validacion: { subHeader: '¡Faltan datos por rellenar!', message: 'Error' },
  fallo: { message: 'No se ha podido publicar tu post. Inténtalo de nuevo.' },
  'sin-datos': { message: 'No se han podido cargar tus datos. Inténtalo de nuevo.' },
};

/**
 * One new post in the main category picked on the chooser: title, description, job fields for
 * "Empleo", photos uploaded as they are picked, up to three interests (new ones stored pending), and
 * publishing, which opens the own profile once the post is stored.
 */
@Component({
  selector: 'app-dedider-alta',
  templateUrl: './dedider-alta.page.html',
  styleUrls: ['./dedider-alta.page.scss', './partner-area.scss'],
  standalone: false,
})
export class DediderAltaPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly postsService = inject(PostsService);
  private readonly stats = inject(StatsService);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly actionSheetCtrl = inject(ActionSheetController);

  readonly newData: PostDraft = emptyPost(Timestamp.now());
  currentCategory: CategoryItem;
  categorias: CategoryItem[] = [];
  selectedInterests: InterestItem[] = [];
  haveCustomTag = false;
  publishLock = false;
  /** The description as typed; the post carries it with its links made. */
  descripcion = '';

  readonly photos = new PhotoSlots(inject(FileStorage), inject(DeviceCamera));
  readonly placeholder = PLACEHOLDER_PHOTO;
  readonly maxInterests = MAX_POST_INTERESTS;

  /** Every overlay a control of this screen opens: one at a time. */
  private readonly overlays = new OverlayGate();
  readonly partner = new PartnerChoice({
    advertisers: inject(AdvertisersService),
    storage: inject(FileStorage),
    modalCtrl: this.modalCtrl,
    alertCtrl: this.alertCtrl,
    loadingCtrl: this.loadingCtrl,
    gate: this.overlays,
  });

  private destroyed = false;
  /** False while another screen stands over this one. */
  private shown = true;
  private dueOnReturn?: 'perfil' | 'fallo';

  constructor() {
    const index: unknown = this.router.currentNavigation()?.extras.state?.['index'];
    this.currentCategory = isCategory(index) ? index : { id: '', nombre: '' };
    if (!isCategory(index)) {
      // Only the chooser opens this screen, with its category: without one, the chooser it is.
      this.router.navigate(['/dedider'], { replaceUrl: true })
        .catch((err: unknown) => console.error('No se ha podido abrir el selector de categorías: ', err));
      return;
    }
    void this.loadCategory();
  }

  get isEmpleo(): boolean {
    return isEmpleo(this.currentCategory);
  }

  get fileUrl(): readonly string[] {
    return this.photos.fileUrl;
  }

  get showProgressBar(): boolean {
    return this.photos.showProgressBar;
  }

  /** The catalogue the picker offers, then whatever the category brings (its partner shops). */
  private async loadCategory(): Promise<void> {
    this.categorias = this.categoriesService.categoriasPrincipales.value;
    await this.load();
  }

  // ---- partner shop and product ----

  get anunciantes(): AdvertiserItem[] { return this.partner.anunciantes; }
  get oAnunciante(): AdvertiserSummary | null { return this.partner.oAnunciante; }
  get chosenProduct(): PostLink | null { return this.partner.chosenProduct; }
  get buscarProducto(): string { return this.partner.buscarProducto; }
  get currency(): string | undefined { return this.partner.currency; }
  get imagenProveedor(): string | undefined { return this.partner.imagenProveedor; }
  get productos(): AdvertiserProduct[] { return this.partner.productos; }
  get isLoading(): boolean { return this.partner.isLoading; }

  /** The partner shops of `currentCategory`, under the overlay "Cargando..."; drops the chosen shop. */
  load(): Promise<void> {
    return this.partner.load(this.currentCategory.nombre);
  }

  seleccionarPartner(): Promise<void> {
    return this.partner.pickShop();
  }

  onSearchChange(event?: { detail?: { value?: string | null } }): void {
    const value = event?.detail?.value;
    this.partner.search(typeof value === 'string' ? value : this.partner.buscarProducto);
  }

  saveProduct(product: AdvertiserProduct): void {
    this.partner.chooseProduct(product);
  }

  // ---- category and interests ----

  async presentModal(): Promise<void> {
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: DediderModalPage,
      componentProps: { fromProfile: false, categorias: this.categorias, currentCategory: this.currentCategory },
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<DediderModalChoice>();
    if (!this.destroyed && typeof data?.index === 'number' && this.categorias[data.index]) {
      this.currentCategory = this.categorias[data.index];
      await this.loadCategory();
    }
  }

  async presentModalIntereses(): Promise<void> {
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: InteresesModalPage,
      componentProps: { fromProfile: false, selectedInterests: this.selectedInterests },
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<InteresesModalResult>();
    if (Array.isArray(data?.selectedInterests)) {
      this.selectedInterests = data.selectedInterests;
      this.checkCustom();
    }
  }

  checkCustom(): void {
    this.haveCustomTag = this.selectedInterests.some(isNewInterest);
  }

  // ---- photos ----

  async selectImage(index: number): Promise<void> {
    if (this.photos.showProgressBar) return;
    await this.overlays.open(() => this.actionSheetCtrl.create({
      header: '¿De dónde quieres obtener la imagen?',
      buttons: [
        { text: 'Cargar desde la galería', handler: () => { void this.getImageCamOrLib('library', index); } },
        { text: 'Hacer una foto', handler: () => { void this.getImageCamOrLib('camera', index); } },
        { text: 'Cancelar', role: 'cancel' },
      ],
    }));
  }

  getImageCamOrLib(source: PhotoSource, index: number): Promise<boolean> {
    return this.photos.fill(source, index);
  }

  tapSlot(index: number): void {
    if (this.photos.showProgressBar) return;
    if (this.photos.isFilled(index)) void this.showEditImage(index);
    else void this.selectImage(index);
  }

  async showEditImage(index: number): Promise<void> {
    if (this.photos.showProgressBar || this.publishLock) return;
    const modal = await this.overlays.open(() => this.modalCtrl.create({
      component: ImagenModalPage,
      componentProps: { imageUrl: this.photos.fileUrl[index], index, fromEditarPerfil: false },
      cssClass: 'my-custom-modal-css',
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<ImagenModalResult>();
    if (!data || typeof data.index !== 'number') return;
    if (data.action === 'edit') await this.selectImage(data.index);
    else if (data.action === 'delete') this.deleteImage(data.index);
  }

  deleteImage(index: number): void {
    this.photos.remove(index);
  }

  // ---- publishing ----

  /**
   * Everything up to the lock runs without a wait, so a second tap finds the lock set. A refused
   * interest or post releases the lock with an alert; nothing is counted for a post not stored.
   */
  async publicar(): Promise<void> {
    if (this.photos.showProgressBar || this.publishLock) return;
    const author = authorSummary(this.auth.getUsuario(), this.auth.hasRecord() ? this.auth.currUserData : null);
    if (!author) {
      void this.presentAlert('sin-datos');
      return;
    }
    const post = this.newData;
    post.categoria = this.currentCategory;
    post.usuario = author;
    post.imagenes = this.photos.names();
    post.usuario_ref = docRef(`usuarios/${author.id}`);
    post.categoria_ref = docRef(`categorias/${post.categoria.id}`);
    const product = this.partner.chosenProduct;
    // Afresh at every attempt: a refused one may have left another shop's link in the post.
    post.enlaces = this.partner.buscarProducto !== '' && product
      ? { ...NO_LINK, enlace: product.codigo, img_enl: product.imagen, titulo_enl: product.titulo }
      : { ...NO_LINK };
    if (this.descripcion !== '') post.descripcion = createTextLinks(this.descripcion);
    if (isIncomplete(post, this.descripcion, this.selectedInterests)) {
      void this.presentAlert('validacion');
      return;
    }
    this.publishLock = true;

    try {
      post.intereses = await this.storeInterests();
      await this.postsService.newPost(post as Post, product, author.id, this.partner.oAnunciante);
    } catch (err: unknown) {
      console.error('No se ha podido publicar el post: ', err);
      this.publishLock = false;
      this.whenShown('fallo');
      return;
    }
    this.whenShown('perfil');
  }

  /**
   * The outcome of publishing, told only on this screen: the position look-up may take seconds, and
   * a member who has gone back meanwhile is neither moved nor alerted elsewhere. A screen left for
   * another one tells it when the member comes back to it.
   */
  private whenShown(outcome: 'perfil' | 'fallo'): void {
    if (this.destroyed) return;
    if (!this.shown) {
      this.dueOnReturn = outcome;
    } else if (outcome === 'fallo') {
      void this.presentAlert('fallo');
    } else {
      this.router.navigate(['/perfil']).catch((err: unknown) => console.error('No se ha podido abrir el perfil: ', err));
    }
  }

  ionViewWillEnter(): void {
    this.shown = true;
    const due = this.dueOnReturn;
    this.dueOnReturn = undefined;
    if (due) this.whenShown(due);
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * The chosen interests as the post lists them, new ones stored first, one after the other. A stored
   * one keeps its new id in the chosen list, so a later attempt does not store it again.
   */
  private async storeInterests(): Promise<PostInterest[]> {
    const out: PostInterest[] = [];
    for (const [i, item] of this.selectedInterests.entries()) {
      let interest = item;
      if (isNewInterest(item)) {
        const id = await this.categoriesService.addPendingInterest(item.nombre);
        interest = { id, nombre: item.nombre };
        this.selectedInterests[i] = interest;
        void this.stats.addCategory();
      }
      out.push(postInterest(interest));
    }
    return out;
  }

  async presentAlert(key: AlertKey): Promise<void> {
    const { subHeader, message } = ALERTS[key];
    // These two answer the tap at once, so a quick second tap shows none; a failed write is always told.
    if (key !== 'fallo') await this.overlays.hold(() => presentAviso(this.alertCtrl, message, { subHeader }));
    else await presentAviso(this.alertCtrl, message, { subHeader, untilClosed: false });
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.partner.end();
  }
}

function isCategory(v: unknown): v is CategoryItem {
  return typeof v === 'object' && v !== null && typeof (v as CategoryItem).id === 'string' && (v as CategoryItem).id !== ''
    && typeof (v as CategoryItem).nombre === 'string';
}
