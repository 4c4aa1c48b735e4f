// A yes/no question in a small centred dialog: a title, a message, a text button that says no
// and a filled one that says yes. Drawn the way Ionic draws its "md" alert (the same box,
// type, spacing and motion), but as a modal with the app's own content, so the alert
// component and its controller stay out of the build. Anything but the yes button (Back, the
// backdrop, Escape, the no button) closes it with a no.

import { type Animation, IonModal, IonRippleEffect, createAnimation } from '@ionic/react';
import { memo, useId, useRef } from 'react';
import { useBackLayer } from './backLayers';
import { useMountedWhileOpen } from './useMountedWhileOpen';
import './confirm-dialog.css';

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

// Ionic's "md" alert motion, 150 ms: the box grows from 90 % as it fades in, and fades out.
function motion(
  base: HTMLElement,
  steps: (backdrop: Element, box: Element) => Animation[],
): Animation {
  const root = base.shadowRoot ?? base;
  return createAnimation()
    .addElement(base)
    .easing('ease-in-out')
    .duration(150)
    .addAnimation(
      steps(
        root.querySelector('ion-backdrop') ?? base,
        root.querySelector('.modal-wrapper') ?? base,
      ),
    );
}

const enterAnimation = (base: HTMLElement) =>
  motion(base, (backdrop, box) => [
    createAnimation()
      .addElement(backdrop)
      .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
      .beforeStyles({ 'pointer-events': 'none' })
      .afterClearStyles(['pointer-events']),
    createAnimation()
      .addElement(box)
      .keyframes([
        { offset: 0, opacity: '0.01', transform: 'scale(0.9)' },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]),
  ]);

const leaveAnimation = (base: HTMLElement) =>
  motion(base, (backdrop, box) => [
    createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', 0),
    createAnimation().addElement(box).fromTo('opacity', 0.99, 0),
  ]);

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
  const id = useId();
  const cancel = () => void modal.current?.dismiss(undefined, 'cancel');
  const [mounted, gone] = useMountedWhileOpen(isOpen);
  useBackLayer(isOpen, cancel);
  if (!mounted) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="ex-confirm-dialog"
      aria-label={title}
      enterAnimation={enterAnimation}
      leaveAnimation={leaveAnimation}
      onDidDismiss={(e) => {
        gone();
        onClosed(e.detail.role === CONFIRM_ROLE);
      }}
    >
      <div
        className="ex-confirm-body"
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
      >
        <div className="ex-confirm-head">
          <h2 id={`${id}-title`} className="ex-confirm-title">
            {title}
          </h2>
        </div>
        <div id={`${id}-message`} className="ex-confirm-message">
          {message}
        </div>
        <div className="ex-confirm-buttons">
          <button
            type="button"
            className="ex-confirm-button ion-focusable ion-activatable"
            onClick={cancel}
          >
            <span className="ex-confirm-button-inner">{cancelText}</span>
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="ex-confirm-button ex-confirm-filled ion-focusable ion-activatable"
            data-testid={confirmTestId}
            onClick={() => void modal.current?.dismiss(undefined, CONFIRM_ROLE)}
          >
            <span className="ex-confirm-button-inner">{confirmText}</span>
            <IonRippleEffect />
          </button>
        </div>
      </div>
    </IonModal>
  );
});
