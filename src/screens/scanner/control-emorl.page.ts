import { Component } from '@angular/core';

@Component({
  selector: 'app-control-emorl',
  standalone: false,
  templateUrl: './control-emorl.page.html',
  styleUrl: './control-emorl.page.scss',
})
export class ControlEmorlPage {}
