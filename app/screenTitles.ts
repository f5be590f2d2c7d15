import { translate } from '@/locale';
import type { RouteName } from '@/navigation/routes';

// Looked up when asked for, as the tables may come in after this module loads.
const TITLES: Record<RouteName, () => string> = {
  Home: () => translate('title_Home'),
  Profile: () => translate('title_Profile'),
  Login: () => translate('title_Login'),
  Queue: () => translate('title_Queue'),
  VideoDetail: () => translate('title_VideoDetail'),
  Record_help: () => translate('title_Record_help'),
  Record_explanation: () => translate('title_Record_explanation'),
  Record: () => translate('title_Record'),
  Record_confirm: () => translate('title_Record_confirm'),
  Record_target: () => translate('title_Record_target'),
  Record_target_crop: () => translate('title_Record_target_crop'),
  Record_send: () => translate('title_Record_send'),
  Sending_status: () => translate('title_Sending_status'),
  Sending_conclusion: () => translate('title_Sending_conclusion'),
  Ajuda: () => translate('title_Ajuda'),
};

/** The browser tab's title for the screen on top, in the texts' language. */
export function documentTitle(route: string | undefined): string {
  const title = TITLES[(route ?? 'Home') as RouteName] ?? TITLES.Home;
  return `${title()} · Quimbo`;
}
