import type { ReactNode } from 'react';
import { Modal } from 'react-native';

interface Props {
  visible: boolean;
  /** The `nativeID` of the text inside that says what the layer is (the web build's dialog name). */
  labelledBy: string;
  children: ReactNode;
}

/**
 * A layer over the whole app that the user cannot dismiss: the system's
 * back action does nothing while it shows.
 */
export function BlockingLayer({ visible, children }: Props) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => undefined}>
      {children}
    </Modal>
  );
}
