import { Platform } from 'react-native';

/** Takes away the web page's own loading screen once the app has drawn a screen of its own. */
export function hideLoadingShell(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById('app-loading')?.remove();
}
