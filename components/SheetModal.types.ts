import type { ReactNode } from 'react';

export interface SheetModalProps {
  visible: boolean;
  /** The back action. */
  onRequestClose: () => void;
  /** What the sheet is (the web build's dialog name). */
  label: string;
  children: ReactNode;
}
