import type { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { Subscription, first } from 'rxjs';
import { advertiserThumbPath, type AdvertisersService } from '../../data/advertisers.service';
import type { AdvertiserItem, AdvertiserProduct } from '../../data/models/advertiser';
import type { AdvertiserSummary, PostLink } from '../../data/models/post';
import { Timestamp } from '../../platform/database';
import type { FileStorage } from '../../platform/storage';
import type { OverlayGate } from '../../shell/overlay-gate';
import { PartnerModalPage, type PartnerModalResult } from '../partner-modal/partner-modal.page';
import { hasProductSearch, productLink, shopsForCategory } from './partners';

export interface PartnerChoiceDeps {
  advertisers: AdvertisersService;
  storage: FileStorage;
  modalCtrl: ModalController;
  alertCtrl: AlertController;
  loadingCtrl: LoadingController;
  /** The screen's one overlay at a time: the picker and the alert "Información" go through it. */
  gate: OverlayGate;
}

/**
 * The publish screen's partner shop and product: the shops the category offers (a live query,
 * one at a time), the shop picked in the picker, its product search and the product tapped.
 * Answers are numbered: one that belongs to an earlier load, search or choice is dropped.
 */
export class PartnerChoice {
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

  private shopQuery?: Subscription;
  private settleShopLoad?: () => void;
  private shopLoads = 0;
  private searches = 0;
  private choices = 0;
  private ended = false;

  constructor(private readonly deps: PartnerChoiceDeps) {}

  get showProductSearch(): boolean {
    return !!this.currency && hasProductSearch(this.oAnunciante);
  }

  /**
   * Drops the chosen shop and product and opens the category's shop query, replacing any open one.
   * The overlay closes at the query's first answer or failure, or when a later load replaces it.
   */
  async load(categoria: string): Promise<void> {
    this.anunciantes = [];
    this.dropShop();
    this.endShopQuery();
    if (this.ended) return;
    const loadNo = this.shopLoads;
    await this.withLoading(() => new Promise<void>((settle) => {
      // Replaced while its overlay was being shown: the later load queries instead.
      if (this.ended || loadNo !== this.shopLoads) {
        settle();
        return;
      }
      this.settleShopLoad = settle;
      this.shopQuery = this.deps.advertisers.getAdvertisers().subscribe({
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

  async pickShop(): Promise<void> {
    const loads = this.shopLoads;
    const modal = await this.deps.gate.open(() => this.deps.modalCtrl.create({
      component: PartnerModalPage,
      componentProps: { anunciantes: this.anunciantes, oAnunciante: this.oAnunciante ?? undefined },
    }));
    if (!modal) return;
    const { data } = await modal.onWillDismiss<PartnerModalResult>();
    const selected = data?.selected;
    // A shop of the category shown when the picker opened, not of one chosen since.
    if (this.ended || !selected || loads !== this.shopLoads) return;
    if (selected.id !== this.oAnunciante?.id) this.clearProductSearch();
    this.currency = selected.id;
    this.oAnunciante = selected;
    try {
      const imagen = await this.deps.storage.getDownloadURL(advertiserThumbPath(selected.id));
      if (this.oAnunciante === selected) this.imagenProveedor = imagen;
    } catch (err: unknown) {
      console.error(`No se ha podido obtener la imagen de la tienda ${selected.nombre}: `, err);
    }
  }

  /** Each change of the box drops the product chosen before; only the latest search's answer is shown. */
  search(text: string): void {
    this.buscarProducto = text;
    this.dropProduct();
    const search = ++this.searches;
    this.productos = [];
    this.isLoading = text !== '';
    this.deps.advertisers.getProducts(this.currency ?? '', text).then(
      (reply) => {
        if (search !== this.searches || this.ended) return;
        this.isLoading = false;
        this.productos = reply.data;
      },
      (err: unknown) => {
        console.error('No se ha podido buscar productos: ', err);
        if (search === this.searches) this.isLoading = false;
      },
    );
  }

  chooseProduct(product: AdvertiserProduct): void {
    this.productos = [product];
    // A later tap replaces this one: only the last tap's read chooses and tells.
    const choice = ++this.choices;
    const shop = this.currency ?? '';
    this.deps.advertisers.getAdvertiser(shop).pipe(first()).subscribe({
      next: (snap) => {
        if (choice !== this.choices || this.ended) return;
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
    await this.deps.gate.open(() => this.deps.alertCtrl.create({ header: 'Información', subHeader: message, buttons: ['Entendido'] }));
  }

  /** The screen is gone: its query ends and late answers change nothing. */
  end(): void {
    this.ended = true;
    this.endShopQuery();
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
  private async withLoading(work: () => Promise<void>): Promise<void> {
    const loading = await this.deps.loadingCtrl.create({ message: 'Cargando...' });
    await loading.present();
    try {
      await work();
    } finally {
      await loading.dismiss();
    }
  }
}
