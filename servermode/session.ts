// The server session: the bearer token kept in the per-tab store (the page kit's `tabStore`), the registration's idempotency record and the
// login and registration dialog.

import { byId } from '../pagekit/dom';
import { ApiError, errorText, isRecord } from './api';

export const SESSION_KEY = 'morvane-session';
export const CONNECTING_TEXT = 'Conectando…';
export const NO_TOKEN_TEXT = 'El servidor no devolvió una sesión válida. Inténtalo de nuevo.';

/** The registration's idempotency record: one key per e-mail and empire name. */
export interface Registration {
  sig: string;
  key: string;
}

/** The record for this e-mail and empire name: the current one when it matches, else a new key. */
export function registrationFor(
  current: Registration | undefined,
  email: string,
  empire: string,
  uuid: () => string,
): Registration {
  const sig = `${email}|${empire}`;
  return current?.sig === sig ? current : { sig, key: uuid() };
}

/** The token of a login reply; a reply without one is a failed login. */
export function accessTokenOf(reply: unknown): string {
  const token = isRecord(reply) ? reply.access_token : undefined;
  if (typeof token !== 'string' || token === '') throw new ApiError(NO_TOKEN_TEXT);
  return token;
}

export type AuthIntent = 'login' | 'register';

/** The dialog's fields as the server gets them: only the invitation loses its surrounding blanks. */
export interface AuthFields {
  email: string;
  password: string;
  empire: string;
  invitation: string;
}

/** Runs a submit of the dialog; a failure's message goes to the dialog's message line. */
export type AuthSubmit = (intent: AuthIntent, fields: AuthFields) => Promise<void>;

/**
 * The login and registration dialog (`server-auth` in the page's markup). It cannot be dismissed: it closes
 * only after a submit succeeded.
 */
export class AuthDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly form: HTMLFormElement;
  private readonly message: HTMLElement;
  private readonly buttons: HTMLButtonElement[];
  private closing = false;

  constructor(
    private readonly doc: Document,
    private readonly submit: AuthSubmit,
  ) {
    this.dialog = byId<HTMLDialogElement>('server-auth', doc);
    this.form = byId<HTMLFormElement>('server-form', doc);
    this.message = byId('server-auth-error', doc);
    this.buttons = Array.from(this.form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
    this.dialog.addEventListener('cancel', this.onCancel);
    this.dialog.addEventListener('close', this.onClose);
    this.form.addEventListener('submit', this.onSubmit);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    if (!this.dialog.open) this.dialog.showModal();
  }

  dispose(): void {
    this.dialog.removeEventListener('cancel', this.onCancel);
    this.dialog.removeEventListener('close', this.onClose);
    this.form.removeEventListener('submit', this.onSubmit);
  }

  private readonly onCancel = (event: Event): void => event.preventDefault();

  // A second Escape may close a dialog whose cancel was refused; it comes straight back.
  private readonly onClose = (): void => {
    if (this.closing) this.closing = false;
    else this.dialog.showModal();
  };

  private readonly onSubmit = (event: SubmitEvent): void => {
    event.preventDefault();
    // Enter in a field submits without a submitter: that is a login.
    const intent: AuthIntent =
      (event.submitter as HTMLButtonElement | null)?.value === 'register' ? 'register' : 'login';
    void this.run(intent);
  };

  private async run(intent: AuthIntent): Promise<void> {
    if (this.buttons.some((b) => b.disabled)) return;
    const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id, this.doc);
    const fields: AuthFields = {
      email: field('server-email').value,
      password: field('server-password').value,
      empire: field('server-empire').value,
      invitation: field('server-invitation').value.trim(),
    };
    for (const b of this.buttons) b.disabled = true;
    this.message.textContent = CONNECTING_TEXT;
    try {
      await this.submit(intent, fields);
      field('server-password').value = '';
      field('server-invitation').value = '';
      // The close event comes later, as a task of its own.
      this.closing = true;
      this.dialog.close();
      this.message.textContent = '';
    } catch (error) {
      this.message.textContent = errorText(error);
    } finally {
      for (const b of this.buttons) b.disabled = false;
    }
  }
}
