import type { Mail } from '@/platform/mail.types';

export interface ComposedMail {
  address: string;
  subject: string;
  body: string;
}

const composed: ComposedMail[] = [];
let available = true;

/** The mail app: new messages are recorded instead of opened. */
export const fakeMail = {
  get composed(): readonly ComposedMail[] {
    return composed;
  },
  /** Whether there is a mail app to open; without one the request fails. */
  setAvailable(next: boolean): void {
    available = next;
  },
  reset(): void {
    composed.length = 0;
    available = true;
  },
};

export const mailModule: Mail = {
  async composeMail(address, subject, body) {
    if (!available) throw new Error('No activity found to handle mailto');
    composed.push({ address, subject, body });
  },
};
