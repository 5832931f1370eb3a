import { useEffect, useRef, useState, type RefObject } from 'react';
import { Modal, Platform, type ModalProps, type View } from 'react-native';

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

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex="0"]';

/**
 * React Native's web modal answers keys only once its slide or fade has ended (some 300 ms):
 * until then Escape did nothing and Tab left for the page. While it comes in, this takes the
 * focus into it and lets Escape ask it to close, as it will once it is shown.
 */
function useKeysWhileOpening(
  opening: boolean,
  content: RefObject<View | null>,
  onRequestClose: ModalProps['onRequestClose'],
) {
  useEffect(() => {
    if (!opening || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const dialog = () => content.current as unknown as HTMLElement | null;
    const takeFocus = () => {
      const node = dialog();
      if (!node || node.contains(document.activeElement)) return;
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? node).focus();
    };
    const frame = requestAnimationFrame(takeFocus);
    // only an Escape pressed while the dialog comes in closes it: the release of the very
    // press that opened it (an editor's Esc asking "放弃未保存的修改？") must not
    let escapePressed = false;
    const onKeyDown = (event: KeyboardEvent) => {
      // the focus moves from within the dialog, whatever had it before
      if (event.key === 'Tab') takeFocus();
      if (event.key === 'Escape') escapePressed = true;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !escapePressed) return;
      event.stopPropagation();
      // called as React Native's web modal calls it: without an event
      (onRequestClose as (() => void) | undefined)?.();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keyup', onKeyUp, false);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keyup', onKeyUp, false);
    };
  }, [opening, content, onRequestClose]);
}

/**
 * The app's one modal: React Native's, named, with the page behind made inert on the web.
 * On the web it takes the focus in as soon as it is drawn (and gives it back on closing),
 * and Escape asks it to close through `onRequestClose`, which every caller wires to its
 * cancel.
 */
export function AppModal({
  label,
  visible = true,
  children,
  onShow,
  onRequestClose,
  ...rest
}: AppModalProps) {
  useInertPage(visible);
  const content = useRef<View>(null);
  // whether React Native's modal has finished coming in and handles keys itself
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!visible) setShown(false);
  }, [visible]);
  useKeysWhileOpening(visible && !shown, content, onRequestClose);
  return (
    <Modal
      ref={content}
      visible={visible}
      aria-label={label}
      onRequestClose={onRequestClose}
      onShow={(event) => {
        setShown(true);
        onShow?.(event);
      }}
      {...rest}
    >
      {children}
    </Modal>
  );
}
