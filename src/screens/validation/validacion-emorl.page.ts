import { Component } from '@angular/core';

@Component({
  selector: 'app-validacion-emorl',
  standalone: false,
  templateUrl: './validacion-emorl.page.html',
  styleUrl: './validacion-emorl.page.scss',
})
export class ValidacionEmorlPage {}
