import { Linking } from 'react-native';

import { mailtoUrl } from './mail.shared';
import type { Mail } from './mail.types';

export type * from './mail.types';

export const { composeMail }: Mail = {
  async composeMail(address, subject, body) {
    await Linking.openURL(mailtoUrl(address, subject, body));
  },
};
