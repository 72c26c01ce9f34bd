import { createRoot } from 'react-dom/client';
import type { AppContext } from '../kit/app_context';
import { MyApp, prefetchHome } from './my_app';

/**
 * The interface, loaded by start-up once the controller link is on its way: MyApp as the root.
 * With a saved folder the home screen's code is fetched meanwhile.
 */
export function showInterface(root: HTMLElement, app: AppContext, savedFolder: boolean): void {
  if (savedFolder) prefetchHome();
  createRoot(root).render(<MyApp app={app} />);
}
