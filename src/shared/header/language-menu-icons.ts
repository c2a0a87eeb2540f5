import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

/** Registers the icon the language menu marks the active language with; loaded with the menu's first opening. */
export function registerLanguageMenuIcons(): void {
  addIcons({ checkmark });
}
