import { Page, expect, test } from '@playwright/test';

import { chooseLanguage, expectScreen, readStorage, seedStorage, topScreen } from './support/app';

const CODE = 'TORV2026';

async function openAccessScreen(page: Page) {
  await seedStorage(page, { tutorial: 'true' });
  await page.goto('/');
  await expectScreen(page, 'app-acceso', '/acceso');
  const screen = topScreen(page, 'app-acceso');
  return {
    screen,
    field: screen.locator('ion-input input'),
    label: screen.locator('ion-input .label-text'),
    text: screen.locator('.texto'),
    arrow: screen.locator('ion-button.go'),
  };
}

/** The refusal dialog that is showing: its header, message and buttons, then it is closed with "OK". */
async function expectRefusal(page: Page, header: string, message: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('access code', () => {
  const refused = [
    { name: 'an empty field', typed: '' },
    { name: 'the code in lower case', typed: CODE.toLowerCase() },
    { name: 'a space inside the code', typed: `${CODE.slice(0, 4)} ${CODE.slice(4)}` },
    { name: 'one character off', typed: 'TORV2027' },
  ];
  for (const { name, typed } of refused) {
    test(`${name} is refused every time and nothing is stored`, async ({ page }) => {
      const access = await openAccessScreen(page);
      await access.field.pressSequentially(typed);
      for (let attempt = 0; attempt < 2; attempt++) {
        await access.arrow.click();
        await expectRefusal(page, 'Access denied.', 'The code is incorrect. Please try again.');
        await expect(access.field).toHaveValue(typed);
      }
      await expectScreen(page, 'app-acceso', '/acceso');
      expect(await readStorage(page, 'accessCode')).toBeNull();
    });
  }

  test('Enter on the keyboard sends the code, the blanks around it ignored', async ({ page }) => {
    const access = await openAccessScreen(page);
    await expect(access.field).toHaveAttribute('enterkeyhint', 'go');
    await access.field.pressSequentially(` ${CODE} `);
    await page.keyboard.press('Enter');
    await expectScreen(page, 'app-select-venue', '/select-venue');
    expect(await readStorage(page, 'accessCode')).toBe('true');
  });

  test('the right code opens the venue selection, and a reload goes straight there', async ({ page }) => {
    const access = await openAccessScreen(page);
    await access.field.pressSequentially(CODE);
    await access.arrow.click();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    expect(await readStorage(page, 'accessCode')).toBe('true');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.reload();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await expect(page.locator('app-acceso')).toHaveCount(0);
  });

  test('after a switch to Spanish the text, label and refusal are Spanish; the sample stays the same', async ({
    page,
  }) => {
    const access = await openAccessScreen(page);
    await expect(access.text).toHaveText('Please enter the access code');
    await expect(access.label).toHaveText('Access code');
    await expect(access.field).toHaveAttribute('placeholder', 'AB12C34D');

    await chooseLanguage(page, 'Español');
    await expect(access.text).toHaveText('Para empezar, debe digitar el código de acceso');
    await expect(access.label).toHaveText('Ingrese el código');
    await expect(access.field).toHaveAttribute('placeholder', 'AB12C34D');

    await access.arrow.click();
    await expectRefusal(page, 'Access negado.', 'El código es incorrecto. Intentalo de nuevo');
  });

  test('the screen shows an untitled header, the logo, the text, the grey field and a full-width arrow', async ({
    page,
  }) => {
    const access = await openAccessScreen(page);
    await expect(access.screen.locator('app-header ion-title')).toHaveText('');
    await expect(access.screen.locator('app-header ion-button')).toBeVisible();
    await expect(access.screen.locator('img.logo')).toHaveAttribute('src', 'assets/images/logo24.png');
    await expect(access.text).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(access.text).toHaveCSS('font-size', '22px');
    const code = access.screen.locator('ion-input');
    await expect(code).toHaveCSS('border-radius', '6px');
    await expect(code.locator('.input-wrapper')).toHaveCSS('border-bottom-width', '0px');
    await expect(code.locator('.input-highlight')).toHaveCSS('height', '0px');
    await expect(access.arrow.locator('ion-icon')).toHaveAttribute('name', 'arrow-forward-outline');
    await expect(access.arrow.locator('ion-icon')).toHaveCSS('font-size', '32px');
    const area = (await access.screen.locator('.area').boundingBox())!;
    const arrow = (await access.arrow.boundingBox())!;
    expect(arrow.width).toBeCloseTo(area.width - 2 * 50, 0);
    await expect(access.screen.locator('ion-content')).toHaveCSS('--background', /fondo-torneo\.jpg/);
  });

  test('the field is a plain text input that leaves what is typed as it is', async ({ page }) => {
    const access = await openAccessScreen(page);
    await expect(access.field).toHaveAttribute('type', 'text');
    await expect(access.field).toHaveAttribute('autocapitalize', 'off');
    await expect(access.field).toHaveAttribute('autocorrect', 'off');
    await expect(access.field).toHaveAttribute('spellcheck', 'false');
    await access.field.tap();
    await expect(access.field).toBeFocused();
    await access.field.pressSequentially('tORv 2026');
    await expect(access.field).toHaveValue('tORv 2026');
  });
});
