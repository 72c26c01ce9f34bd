import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import deleteFilled from '@material-symbols/svg-400/outlined/delete-fill.svg?raw';
import ringingBell from '@material-symbols/svg-400/outlined/notifications_active-fill.svg?raw';

/** An SVG as an IonIcon source (an inline data URL, so nothing is fetched). */
const icon = (svg: string) => `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;

export const backIcon = icon(arrowBack);
export const deleteIcon = icon(deleteFilled);
export const ringingBellIcon = icon(ringingBell);
