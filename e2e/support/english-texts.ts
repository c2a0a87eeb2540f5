import { Page } from '@playwright/test';

import en from '../../src/assets/i18n/en.json' with { type: 'json' };
import es from '../../src/assets/i18n/es.json' with { type: 'json' };

type Catalogue = { [key: string]: string | Catalogue };

function texts(catalogue: Catalogue): string[] {
  return Object.values(catalogue).flatMap((value) => (typeof value === 'string' ? [value] : texts(value)));
}

const spanish = texts(es as Catalogue);

/**
 * The pieces of the English catalogue's texts that no Spanish text holds: each text cut at its placeholders, and
 * only pieces long enough to say something (a word of five letters or more), so that a proper name or a number
 * both languages share never counts.
 */
const ENGLISH_PIECES = [
  ...new Set(
    texts(en as Catalogue)
      .filter((text) => !spanish.includes(text))
      .flatMap((text) => text.split(/\{\{[^}]*\}\}/))
      .map((piece) => piece.trim().replace(/^[\s.,:;·—–-]+|[\s.,:;·—–-]+$/g, ''))
      .filter((piece) => /[A-Za-z]{5}/.test(piece) && !spanish.some((text) => text.includes(piece))),
  ),
];

/**
 * The English catalogue's texts that show on the page as it stands: in what it draws (screen-reader lines among
 * it), in the names of its controls, and in its title. The screens' fixed English lines are not catalogue texts,
 * so they never count.
 */
export async function englishOnScreen(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const named = [...document.querySelectorAll('[aria-label]')]
      .filter((element) => (element as HTMLElement).checkVisibility?.() ?? true)
      .map((element) => element.getAttribute('aria-label') ?? '');
    return [document.body.innerText, ...named, document.title].join('\n');
  });
  return ENGLISH_PIECES.filter((piece) => shown.includes(piece));
}
