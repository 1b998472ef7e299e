import type { Page } from 'playwright-core';

export const PASSWORD = 'secreto-123';

let counter = 0;
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

export async function waitForText(page: Page, text: string | RegExp, timeout = 15000) {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

export async function signUp(
  page: Page,
  email: string,
  username: string,
  role: 'visitante' | 'publicador',
) {
  await page.getByText('¿No tienes cuenta? Regístrate').click();
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Nombre de usuario', { exact: true }).fill(username);
  if (role === 'publicador') {
    await page.getByRole('combobox', { name: 'Perfil' }).click();
    await page.getByText('Publicador', { exact: true }).click();
  }
  await page.getByText('Registrarse', { exact: true }).click();
}

export async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByText('Entrar', { exact: true }).click();
}

/** The page's background colour, to see which theme is drawn. */
export async function backgroundColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.elementFromPoint(195, 500);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return '';
  });
}

export function expectNoPageErrors(errors: Error[]) {
  expect(errors.map((e) => e.message)).toEqual([]);
}
