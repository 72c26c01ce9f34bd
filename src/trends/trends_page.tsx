import { Suspense, lazy } from 'react';
import { navigatorKey } from '../kit/navigator';
import { CentredSpinner } from '../ui/centred_spinner';
import type { TrendsScreenProps } from './trends_state';

// The screen and its chart library load when the screen is first opened, not with the zone.
const TrendsScreen = lazy(() => import('./trends_screen'));

/** Opens a zone's trends on top of the current page. */
export function openTrendsPage(props: TrendsScreenProps): void {
  navigatorKey.current?.push(() => (
    <Suspense fallback={<CentredSpinner />}>
      <TrendsScreen {...props} />
    </Suspense>
  ));
}
