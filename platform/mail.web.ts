import { mailtoUrl } from './mail.shared';
import type { Mail } from './mail.types';

export type * from './mail.types';

export const { composeMail }: Mail = {
  // A followed link hands the address to the browser's mail handler without
  // the empty window that opening it in a new one would leave behind.
  async composeMail(address, subject, body) {
    const link = document.createElement('a');
    link.href = mailtoUrl(address, subject, body);
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
};
