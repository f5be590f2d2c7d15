import { Modal } from 'react-native';

import type { SheetModalProps } from './SheetModal.types';

export type { SheetModalProps } from './SheetModal.types';

/** A layer over the whole app that slides up from the bottom. */
export function SheetModal({ visible, onRequestClose, children }: SheetModalProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}
