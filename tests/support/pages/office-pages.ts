import type { Page } from '@playwright/test';

/** The sign-in form, and the setup form of the first account, which asks the same and more. */
export class OfficeSignIn {
  constructor(readonly page: Page) {}
  async signIn(name: string, password: string): Promise<void> {
    await this.page.getByLabel('Name').fill(name);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }
  async createFirst(name: string, password: string): Promise<void> {
    await this.page.getByLabel('Name').fill(name);
    await this.page.getByLabel(/^Password/).fill(password);
    await this.page.getByRole('button', { name: 'Create' }).click();
  }
  signOut(): Promise<void> {
    return this.page.getByRole('button', { name: 'Sign out' }).click();
  }
}

/** An admin's accounts page and its form for a new one. */
export class AccountsPage {
  constructor(readonly page: Page) {}
  readonly rows = () => this.page.locator('#accounts tbody tr');
  async add(name: string, role: string, password: string): Promise<void> {
    const form = this.page.locator('#new-account');
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('Role').selectOption(role);
    await form.getByLabel(/^Password/).fill(password);
    await form.getByRole('button', { name: 'Add' }).click();
  }
}
