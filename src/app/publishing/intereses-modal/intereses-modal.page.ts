import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, closeCircle } from 'ionicons/icons';
import { CategoriesService } from '../../data/categories.service';
import type { InterestItem } from '../../data/models/user';
import { MAX_INTEREST_LENGTH, MAX_POST_INTERESTS, canAdd, isChosen, suggestionsFor, typedInterest } from './matching';
import { injectModalDismiss } from '../../shell/modal-dismiss';

/** What "Aplicar" hands back. */
export interface InteresesModalResult {
  selectedInterests: InterestItem[];
}

/**
 * Interests chosen from the catalogue or typed as new ones: at most three for a post, any number for
 * the profile. Works on a copy of the caller's list and on the catalogue as it was when opened.
 */
@Component({
  selector: 'app-intereses-modal',
  templateUrl: './intereses-modal.page.html',
  styleUrls: ['./intereses-modal.page.scss'],
  imports: [
    FormsModule, IonHeader, IonToolbar, IonSearchbar, IonContent, IonChip, IonIcon, IonLabel, IonList, IonItem, IonFooter, IonButton,
  ],
})
export class InteresesModalPage implements OnInit {
  private readonly dismissModal = injectModalDismiss();
  private readonly catalogue: readonly InterestItem[] = inject(CategoriesService).categoriasSecundarias.value;

  @Input() fromProfile = false;
  @Input() selectedInterests?: InterestItem[];

  readonly max = MAX_POST_INTERESTS;

  get maxLength(): number {
    return MAX_INTEREST_LENGTH;
  }
  working: InterestItem[] = [];
  queryInterest = '';
  currentList: InterestItem[] = [];

  constructor() {
    addIcons({ addCircleOutline, closeCircle });
  }

  ngOnInit(): void {
    this.working = [...(this.selectedInterests ?? [])];
  }

  ionViewWillEnter(): void {
    this.getList();
  }

  getList(): void {
    this.currentList = suggestionsFor(this.catalogue, this.working, this.queryInterest ?? '');
  }

  /**
   * From the search box, reading the box as it is now: a change reported late (the debounce) after
   * Enter trimmed the text must not bring the blanks back.
   */
  onSearch(event: Event): void {
    const box = event.target as { value?: string | null } | null;
    const value = box?.value ?? (event as CustomEvent<{ value?: string | null }>).detail?.value;
    if (typeof value === 'string') this.queryInterest = value;
    this.getList();
  }

  addItem(item: InterestItem): void {
    if (!canAdd(this.working, this.fromProfile)) return;
    this.working.push(item);
    this.getList();
  }

  deleteInterest(i: number): void {
    if (i < 0 || i >= this.working.length) return;
    this.working.splice(i, 1);
    this.getList();
  }

  addCustom(event?: Event): void {
    const input = event?.target;
    const typed = input instanceof HTMLInputElement ? input.value : this.queryInterest ?? '';
    this.queryInterest = typed.trim();
    if (input instanceof HTMLInputElement) input.value = this.queryInterest;
    const item = typedInterest(this.catalogue, this.working, this.queryInterest);
    if (item) this.addItem(item);
    else this.getList();
  }

  /** The box is full: the member is told why it takes no more. */
  get atLengthLimit(): boolean {
    return (this.queryInterest ?? '').trim().length >= MAX_INTEREST_LENGTH;
  }

  checkSelected(item: InterestItem): boolean {
    return isChosen(this.working, item.nombre);
  }

  saveModal(): Promise<boolean> {
    const result: InteresesModalResult = { selectedInterests: this.working };
    return this.dismissModal(result);
  }
}
