import { Component } from '@angular/core';

@Component({
  selector: 'app-select-venue',
  standalone: false,
  templateUrl: './select-venue.page.html',
  styleUrl: './select-venue.page.scss',
})
export class SelectVenuePage {}
