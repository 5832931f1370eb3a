import { useEffect, useRef } from 'react';
import { Modal, Platform, type ModalProps } from 'react-native';

export interface AppModalProps extends ModalProps {
  /**
   * The dialog's name, read out when it opens. Leave it out when the content is itself a
   * named dialog (role "dialog" or "alertdialog" with a label), so it isn't named twice.
   */
  label?: string;
}

let openModals = 0;

/**
 * Gives the focus back to what had it before the dialog opened, once the dialog has gone
 * (it animates out first, and holds the focus while it does); unless the user has since
 * put the focus somewhere else.
 */
function returnFocus(previous: Element | null) {
  if (!(previous instanceof HTMLElement)) return;
  const started = Date.now();
  const attempt = () => {
    const current = document.activeElement;
    const dialogGone = !current || current === document.body || !current.closest('[aria-modal]');
    if (dialogGone && (!current || current === document.body)) {
      if (previous.isConnected && !previous.closest('[inert]')) previous.focus();
      return;
    }
    if (dialogGone || Date.now() - started > 2000) return;
    setTimeout(attempt, 50);
  };
  setTimeout(attempt, 50);
}

/**
 * While any dialog or sheet is open the page behind it is inert on the web: nothing there
 * can be focused, pressed or reached by a screen reader. The dialog itself is drawn outside
 * the page, so it stays usable. On closing, the focus goes back where it was.
 */
function useInertPage(active: boolean) {
  // read while rendering the opening, before a field in the dialog takes the focus itself
  const opener = useRef<Element | null>(null);
  const wasActive = useRef(false);
  if (active && !wasActive.current && typeof document !== 'undefined') {
    opener.current = document.activeElement;
  }
  wasActive.current = active;

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const page = document.getElementById('root');
    if (!page) return;
    const previous = opener.current;
    openModals += 1;
    page.setAttribute('inert', '');
    page.setAttribute('aria-hidden', 'true');
    return () => {
      openModals -= 1;
      if (openModals === 0) {
        page.removeAttribute('inert');
        page.removeAttribute('aria-hidden');
      }
      returnFocus(previous);
    };
  }, [active]);
}

/**
 * The app's one modal: React Native's, named, with the page behind made inert on the web.
 * On the web it takes the focus in (and gives it back on closing), and Escape asks it to
 * close through `onRequestClose`, which every caller wires to its cancel.
 */
export function AppModal({ label, visible = true, children, ...rest }: AppModalProps) {
  useInertPage(visible);
  return (
    <Modal visible={visible} aria-label={label} {...rest}>
      {children}
    </Modal>
  );
}
