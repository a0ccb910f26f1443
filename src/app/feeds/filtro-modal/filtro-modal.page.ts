/*
 * Lets the member edit the filter of one home feed, chosen by selectedTab. On init the page points
 * its working selections at the lists the opener passed in, and the toggles change those arrays
 * and records directly, so the opener sees each change at once, even if the modal is then closed
 * without a result. The Empleo texts are plain strings and travel back only in the result that
 * saveModal passes to the dismiss function.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { JobTypeFilter } from '../../data/models/search';
import type { CategoryItem, InterestItem } from '../../data/models/user';
import { DISTANCES, DISTANCE_OFF, type FilterTab, type FiltroGeo } from '../logged-home/filters';
import { injectModalDismiss } from '../../shell/modal-dismiss';

/** What "Aplicar" hands back; only the Empleo tab reads the last two. */
export interface FiltroModalResult {
  selectedTab: FilterTab;
  selectedCp: string;
  selectedInteresEmpleo: string;
}

/**
 * The filter of one home feed. Lists and records come from the home screen and are edited in
 * place; the Empleo texts are copies that only "Aplicar" hands back.
 */
@Component({
  selector: 'app-filtro-modal',
  templateUrl: './filtro-modal.page.html',
  styleUrls: ['./filtro-modal.page.scss'],
  imports: [FormsModule, IonContent, IonButton],
})
export class FiltroModalPage implements OnInit {
  private readonly dismissModal = injectModalDismiss();

  @Input() selectedTab: FilterTab | '' = '';
  @Input() listaCategorias: CategoryItem[] = [];
  @Input() listaCategoriasUser: CategoryItem[] = [];
  @Input() listaTematicasUser: InterestItem[] = [];
  @Input() filtroInicioCategorias: CategoryItem[] = [];
  @Input() filtroInicioTematicas: InterestItem[] = [];
  @Input() filtroSeguidosCategorias: CategoryItem[] = [];
  @Input() filtroSeguidosTematicas: InterestItem[] = [];
  @Input() filtroTendenciasCategorias: CategoryItem[] = [];
  @Input() filtroEmpleoTipo: JobTypeFilter = [true, true];
  @Input() filtroGeo: FiltroGeo = { distance: DISTANCE_OFF, position: { lat: 0, lon: 0 }, useFilter: false };
  @Input() filtroEmpleoTematicas = '';
  @Input() cp = '';
  /** Without the device's position a distance would filter around nowhere. */
  @Input() ubicacionDisponible = true;

  selectedCategorias: CategoryItem[] = [];
  selectedTematicas: InterestItem[] = [];
  selectedEmpleo: JobTypeFilter = [true, true];
  selectedCp = '';
  // Read when drawn, not when built: under the unit tests' shared chunks the constant may not be set yet then.
  get listaDistancias(): readonly string[] {
    return DISTANCES;
  }

  ngOnInit(): void {
    // A copy, so that on a tab without categories of its own nothing could alter the member's
    // list. The three tabs with category chips replace it below with the opener's live array.
    this.selectedCategorias = [...this.listaCategoriasUser];
    this.selectedEmpleo = this.filtroEmpleoTipo;
    this.selectedCp = this.cp;
    switch (this.selectedTab) {
      case 'inicio':
        this.selectedCategorias = this.filtroInicioCategorias;
        this.selectedTematicas = this.filtroInicioTematicas;
        break;
      case 'seguidos':
        this.selectedCategorias = this.filtroSeguidosCategorias;
        this.selectedTematicas = this.filtroSeguidosTematicas;
        break;
      case 'tendencias':
        this.selectedCategorias = this.filtroTendenciasCategorias;
        break;
    }
  }

  /** Positions in the catalogue the open tab shows a chip for. */
  categoryChips(): number[] {
    // These are positions in the full catalogue, not in the shortened list, because
    // toggleCategoria looks the item up there. With catalogue [A, B, C] and member categories [C,
    // A], Inicio gets [0, 2].
    const all = this.listaCategorias.map((_, i) => i);
    if (this.selectedTab !== 'inicio') return all;
    return all.filter((i) => this.checkIfExists(this.listaCategorias[i]) !== undefined);
  }

  /**
   * Returns a position or undefined. Position 0 is a valid hit, so callers must compare with
   * undefined and not test for truthiness.
   */
  checkIfSelected(categoria: { id: string }): number | undefined {
    return position(this.selectedCategorias, categoria);
  }

  checkIfSelectedInteres(interes: { id: string }): number | undefined {
    return position(this.selectedTematicas, interes);
  }

  checkIfExists(categoria: { id: string }): number | undefined {
    return position(this.listaCategoriasUser, categoria);
  }

  /**
   * Adds or removes with push and splice to keep the same array; assigning a new one would cut the
   * link to the opener's list. A position outside the catalogue is ignored.
   */
  toggleCategoria(i: number): void {
    const item = this.listaCategorias[i];
    if (!item) return;
    const at = this.checkIfSelected(item);
    if (at === undefined) this.selectedCategorias.push(item);
    else this.selectedCategorias.splice(at, 1);
  }

  toggleTematica(i: number): void {
    const item = this.listaTematicasUser[i];
    if (!item) return;
    const at = this.checkIfSelectedInteres(item);
    if (at === undefined) this.selectedTematicas.push(item);
    else this.selectedTematicas.splice(at, 1);
  }

  /**
   * Each type flips independently, in the pair shared with the opener, so both can be on or both
   * off.
   */
  toggleEmpleo(i: 0 | 1): void {
    this.selectedEmpleo[i] = !this.selectedEmpleo[i];
  }

  /**
   * Tapping the chosen distance again clears it: from 5km, a tap on 5km gives DISTANCE_OFF with
   * useFilter false, while a tap on 10km gives 10km with useFilter true. Both fields change
   * together so that they never disagree.
   */
  selectDistancia(distance: string): void {
    if (!this.ubicacionDisponible) return;
    if (distance !== this.filtroGeo.distance) {
      this.filtroGeo.distance = distance;
      this.filtroGeo.useFilter = true;
    } else {
      this.filtroGeo.distance = DISTANCE_OFF;
      this.filtroGeo.useFilter = false;
    }
  }

  saveModal(): Promise<boolean> {
    // Without a tab there is no feed to apply to, so the modal closes with undefined, the same as
    // a dismissal without data.
    const result: FiltroModalResult | undefined = this.selectedTab === '' ? undefined : {
      selectedTab: this.selectedTab,
      selectedCp: this.selectedCp,
      selectedInteresEmpleo: this.filtroEmpleoTematicas,
    };
    return this.dismissModal(result);
  }
}

/**
 * Compares ids, not objects, since the same category may be a different object in the catalogue
 * and in a stored filter. A miss becomes undefined because splice would read -1 as the last
 * element.
 */
function position(list: ReadonlyArray<{ id: string }>, item: { id: string }): number | undefined {
  const i = list.findIndex((x) => x.id === item.id);
  return i === -1 ? undefined : i;
}
