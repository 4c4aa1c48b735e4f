// A yes/no question in the app's dialog: a title, a message, a text button that says no and a
// filled one that says yes. Anything but the yes button (Back, the backdrop, Escape, the no
// button) closes it with a no.

import { memo, useRef } from 'react';
import { Dialog } from '../kit/Dialog';
import { useBackLayer } from './backLayers';
import { useMountedWhileOpen } from './useMountedWhileOpen';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The `data-testid` of the yes button. */
  confirmTestId?: string;
  /** Called once per opening, when the dialog has gone: true only after the yes button. */
  onClosed: (confirmed: boolean) => void;
}

const CONFIRM_ROLE = 'confirm';

export const ConfirmDialog = memo(function ConfirmDialog({
  isOpen,
  title,
  message,
  cancelText,
  confirmText,
  confirmTestId,
  onClosed,
}: ConfirmDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const cancel = () => void modal.current?.dismiss(undefined, 'cancel');
  const [mounted, gone] = useMountedWhileOpen(isOpen);
  useBackLayer(isOpen, cancel);
  if (!mounted) return null;
  return (
    <Dialog
      modalRef={modal}
      isOpen={isOpen}
      className="ex-confirm-dialog"
      title={title}
      message={message}
      cancelText={cancelText}
      onCancel={cancel}
      confirmText={confirmText}
      confirmTestId={confirmTestId}
      onConfirm={() => void modal.current?.dismiss(undefined, CONFIRM_ROLE)}
      onDidDismiss={(role) => {
        gone();
        onClosed(role === CONFIRM_ROLE);
      }}
    />
  );
});
