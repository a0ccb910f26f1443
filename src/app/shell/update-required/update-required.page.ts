import { Component } from '@angular/core';

/** Where a version that is no longer let in stops: nothing here reacts to a tap. */
@Component({
  selector: 'app-update-required',
  templateUrl: './update-required.page.html',
  styleUrls: ['./update-required.page.scss'],
  standalone: false,
})
export class UpdateRequiredPage {}
