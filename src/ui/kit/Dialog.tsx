// The app's dialog: a small centred box in Material's dialog shape (corners of 28, the
// surface, a shadow, and in the dark theme an outline that sets it off the dimmed page), its
// title, a question's message or other content, and its row of actions: a text button that
// says no and a filled one that says yes. An Ionic modal (and its motion) with the app's own
// content, so that Ionic's alert component and its controller stay out of the build.
import { IonModal, IonRippleEffect } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import { useReducedMotion } from './useReducedMotion';
import './dialog.css';

export interface DialogProps extends DialogActionsProps {
  modalRef: Ref<HTMLIonModalElement>;
  isOpen: boolean;
  /** The title at its top, which also names it. */
  title: string;
  /** A question's text under the title (an alert dialog). */
  message?: string | undefined;
  /** The modal's own class, beside the shared look. */
  className: string;
  /** Called when it has gone, with the role and data it was dismissed with. */
  onDidDismiss: (role: string | undefined, data: unknown) => void;
  /** What comes between the title and the buttons; drawn afresh at each opening. */
  children?: ReactNode;
}

export function Dialog({
  modalRef,
  isOpen,
  title,
  message,
  className,
  onDidDismiss,
  children,
  ...actions
}: DialogProps) {
  const reducedMotion = useReducedMotion();
  return (
    <IonModal
      ref={modalRef}
      isOpen={isOpen}
      animated={!reducedMotion}
      className={`ex-dialog ${className}`}
      // The modal's own box is the one dialog, named by the title, so that nothing inside it is
      // announced as a dialog again. A question makes it an alert dialog: the box's role is
      // set on the box itself, as a role given to the modal would be given to both.
      aria-label={title}
      onWillPresent={
        message === undefined
          ? undefined
          : (e) => {
              const box = (e.target as HTMLIonModalElement).shadowRoot?.querySelector(
                '.modal-wrapper',
              );
              box?.setAttribute('role', 'alertdialog');
            }
      }
      onDidDismiss={(e) => onDidDismiss(e.detail.role, e.detail.data)}
    >
      <div className="ex-dialog-body">
        <h2 className="ex-dialog-title">{title}</h2>
        {message !== undefined && <div className="ex-dialog-message">{message}</div>}
        {children}
        <DialogActions {...actions} />
      </div>
    </IonModal>
  );
}

export interface DialogActionsProps {
  cancelText: string;
  onCancel: () => void;
  confirmText: string;
  onConfirm: () => void;
  confirmTestId?: string | undefined;
}

/**
 * The dialog's two buttons at its end. Each takes taps over 48 px of height while it draws a
 * box of its text and 12 px above and below (the filled one 18 px at the sides, corners of 12).
 */
function DialogActions({
  cancelText,
  onCancel,
  confirmText,
  onConfirm,
  confirmTestId,
}: DialogActionsProps) {
  return (
    <div className="ex-dialog-actions">
      <button type="button" className="ex-dialog-button ion-activatable" onClick={onCancel}>
        <span className="ex-dialog-button-box">
          {cancelText}
          <IonRippleEffect />
        </span>
      </button>
      <button
        type="button"
        className="ex-dialog-button ex-dialog-button-filled ion-activatable"
        data-testid={confirmTestId}
        onClick={onConfirm}
      >
        <span className="ex-dialog-button-box">
          {confirmText}
          <IonRippleEffect />
        </span>
      </button>
    </div>
  );
}
