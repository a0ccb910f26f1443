import { NgModule } from '@angular/core';
import { ProfFilterPipe } from './prof-filter.pipe';

/** The display transforms shared by the screens. */
@NgModule({
  declarations: [ProfFilterPipe],
  exports: [ProfFilterPipe],
})
export class Pipes {}
