import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription, first } from 'rxjs';
import { AdvertisersService, advertiserThumbPath } from '../../data/advertisers.service';
import type { AdvertiserItem, AdvertiserProduct } from '../../data/models/advertiser';
import { PartnerModalPage, type PartnerModalResult } from '../partner-modal/partner-modal.page';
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
import { PostsService } from '../../data/posts.service';
import { StatsService } from '../../data/stats.service';
import { authorSummary, emptyPost, isIncomplete, isNewInterest, postInterest, type PostDraft } from './post-form';
import { PhotoSlots } from './photos';
import { createTextLinks } from './text-links';
import { hasProductSearch, productLink, shopsForCategory } from './partners';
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

  // The partner shop and product: none until that area picks them.
  oAnunciante: AdvertiserSummary | null = null;
  chosenProduct: PostLink | null = null;
  buscarProducto = '';
  /** The shops the current category offers. */
  anunciantes: AdvertiserItem[] = [];
  /** The chosen shop's id. */
  currency?: string;
  imagenProveedor?: string;
  productos: AdvertiserProduct[] = [];
  isLoading = false;
  private readonly advertisers = inject(AdvertisersService);
  private readonly storage = inject(FileStorage);
  private shopQuery?: Subscription;
  private settleShopLoad?: () => void;
  // Numbers of the loads, searches and product choices: an answer to an earlier one is dropped.
  private shopLoads = 0;
  private searches = 0;
  private choices = 0;

  private destroyed = false;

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
    await this.loadAnunciantes();
  }

  /** The partner shops of `currentCategory`, under the overlay "Cargando...". */
  protected async loadAnunciantes(): Promise<void> {
    await this.load();
  }

  // ---- partner shop and product ----

  /**
   * Drops the chosen shop and product and opens the category's shop query, replacing any open one.
   * The overlay closes at the query's first answer or failure, or when a later load replaces it.
   */
  async load(): Promise<void> {
    this.anunciantes = [];
    this.dropShop();
    this.endShopQuery();
    if (this.destroyed) return;
    const categoria = this.currentCategory.nombre;
    const loadNo = this.shopLoads;
    await this.withLoading(() => new Promise<void>((settle) => {
      // Replaced while its overlay was being shown: the later load queries instead.
      if (this.destroyed || loadNo !== this.shopLoads) {
        settle();
        return;
      }
      this.settleShopLoad = settle;
      this.shopQuery = this.advertisers.getAdvertisers().subscribe({
        next: (snap) => {
          this.anunciantes = shopsForCategory(snap.docs, categoria);
          settle();
        },
        error: (err: unknown) => {
          console.error('No se han podido leer las tiendas asociadas: ', err);
          settle();
        },
      });
    }));
  }

  async seleccionarPartner(): Promise<void> {
    const loads = this.shopLoads;
    const modal = await this.modalCtrl.create({
      component: PartnerModalPage,
      componentProps: { anunciantes: this.anunciantes, oAnunciante: this.oAnunciante ?? undefined },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PartnerModalResult>();
    const selected = data?.selected;
    // A shop of the category shown when the picker opened, not of one chosen since.
    if (this.destroyed || !selected || loads !== this.shopLoads) return;
    if (selected.id !== this.oAnunciante?.id) this.clearProductSearch();
    this.currency = selected.id;
    this.oAnunciante = selected;
    try {
      const imagen = await this.storage.getDownloadURL(advertiserThumbPath(selected.id));
      if (this.oAnunciante === selected) this.imagenProveedor = imagen;
    } catch (err: unknown) {
      console.error(`No se ha podido obtener la imagen de la tienda ${selected.nombre}: `, err);
    }
  }

  get showProductSearch(): boolean {
    return !!this.currency && hasProductSearch(this.oAnunciante);
  }

  /** Each change of the box drops the product chosen before; only the latest search's answer is shown. */
  onSearchChange(event?: { detail?: { value?: string | null } }): void {
    const value = event?.detail?.value;
    const text = typeof value === 'string' ? value : this.buscarProducto;
    this.buscarProducto = text;
    this.dropProduct();
    const search = ++this.searches;
    this.productos = [];
    this.isLoading = text !== '';
    this.advertisers.getProducts(this.currency ?? '', text).then(
      (reply) => {
        if (search !== this.searches || this.destroyed) return;
        this.isLoading = false;
        this.productos = reply.data;
      },
      (err: unknown) => {
        console.error('No se ha podido buscar productos: ', err);
        if (search === this.searches) this.isLoading = false;
      },
    );
  }

  saveProduct(product: AdvertiserProduct): void {
    this.productos = [product];
    const choice = this.choices;
    const shop = this.currency ?? '';
    this.advertisers.getAdvertiser(shop).pipe(first()).subscribe({
      next: (snap) => {
        if (choice !== this.choices || this.destroyed) return;
        if (!snap.exists || !snap.data) {
          console.error(`La tienda ${shop} ya no existe.`);
          return;
        }
        this.chosenProduct = productLink(product, { id: snap.id, data: snap.data }, Timestamp.now());
        void this.alert(`Has seleccionado ${product.nombre}`);
      },
      error: (err: unknown) => console.error('No se ha podido leer la tienda del producto: ', err),
    });
  }

  async alert(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Información', subHeader: message, buttons: ['Entendido'] });
    await alert.present();
  }

  private dropShop(): void {
    this.shopLoads++;
    this.oAnunciante = null;
    this.imagenProveedor = undefined;
    this.clearProductSearch();
  }

  /** The search box, its list and the chosen product belong to one shop: a new shop starts them afresh. */
  private clearProductSearch(): void {
    this.searches++;
    this.buscarProducto = '';
    this.productos = [];
    this.isLoading = false;
    this.dropProduct();
  }

  private dropProduct(): void {
    this.choices++;
    this.chosenProduct = null;
  }

  private endShopQuery(): void {
    this.shopQuery?.unsubscribe();
    this.shopQuery = undefined;
    this.settleShopLoad?.();
    this.settleShopLoad = undefined;
  }

  /** Runs `work` under the overlay "Cargando...", which shows until it ends. */
  protected async withLoading(work: () => Promise<void>): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Cargando...' });
    await loading.present();
    try {
      await work();
    } finally {
      await loading.dismiss();
    }
  }

  // ---- category and interests ----

  async presentModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: DediderModalPage,
      componentProps: { fromProfile: false, categorias: this.categorias, currentCategory: this.currentCategory },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<DediderModalChoice>();
    if (!this.destroyed && typeof data?.index === 'number' && this.categorias[data.index]) {
      this.currentCategory = this.categorias[data.index];
      await this.loadCategory();
    }
  }

  async presentModalIntereses(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: InteresesModalPage,
      componentProps: { fromProfile: false, selectedInterests: this.selectedInterests },
    });
    await modal.present();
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
    // A second tap while the sheet comes up would stack a second sheet over it.
    if (this.photos.showProgressBar || this.sheetOpen) return;
    this.sheetOpen = true;
    const sheet = await this.actionSheetCtrl.create({
      header: '¿De dónde quieres obtener la imagen?',
      buttons: [
        { text: 'Cargar desde la galería', handler: () => { void this.getImageCamOrLib('library', index); } },
        { text: 'Hacer una foto', handler: () => { void this.getImageCamOrLib('camera', index); } },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    void sheet.onWillDismiss().then(() => (this.sheetOpen = false));
    await sheet.present();
  }

  private sheetOpen = false;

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
    const modal = await this.modalCtrl.create({
      component: ImagenModalPage,
      componentProps: { imageUrl: this.photos.fileUrl[index], index, fromEditarPerfil: false },
      cssClass: 'my-custom-modal-css',
    });
    await modal.present();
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
    const product = this.chosenProduct;
    if (this.buscarProducto !== '' && product) {
      post.enlaces = { ...post.enlaces, enlace: product.codigo, img_enl: product.imagen, titulo_enl: product.titulo };
    }
    if (this.descripcion !== '') post.descripcion = createTextLinks(this.descripcion);
    if (isIncomplete(post, this.descripcion, this.selectedInterests)) {
      void this.presentAlert('validacion');
      return;
    }
    this.publishLock = true;

    try {
      post.intereses = await this.storeInterests();
      await this.postsService.newPost(post as Post, product, author.id, this.oAnunciante);
    } catch (err: unknown) {
      console.error('No se ha podido publicar el post: ', err);
      this.publishLock = false;
      void this.presentAlert('fallo');
      return;
    }
    this.router.navigate(['/perfil']).catch((err: unknown) => console.error('No se ha podido abrir el perfil: ', err));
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
    await presentAviso(this.alertCtrl, message, { subHeader, untilClosed: false });
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.endShopQuery();
  }
}

function isCategory(v: unknown): v is CategoryItem {
  return typeof v === 'object' && v !== null && typeof (v as CategoryItem).id === 'string' && (v as CategoryItem).id !== ''
    && typeof (v as CategoryItem).nombre === 'string';
}
