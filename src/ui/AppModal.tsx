import { useEffect } from 'react';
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
 * While any dialog or sheet is open the page behind it is inert on the web: nothing there
 * can be focused, pressed or reached by a screen reader. The dialog itself is drawn outside
 * the page, so it stays usable.
 */
function useInertPage(active: boolean) {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const page = document.getElementById('root');
    if (!page) return;
    openModals += 1;
    page.setAttribute('inert', '');
    page.setAttribute('aria-hidden', 'true');
    return () => {
      openModals -= 1;
      if (openModals === 0) {
        page.removeAttribute('inert');
        page.removeAttribute('aria-hidden');
      }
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
