/*
 * Turns two raw SVG sources into icon values once, at module load, for the history screen.
 */
import deleteFilled from '@material-symbols/svg-400/outlined/delete-fill.svg?raw';
import ringingBell from '@material-symbols/svg-400/outlined/notifications_active-fill.svg?raw';

import { svgIcon as icon } from '../ui/svg_icon';

export const deleteIcon = icon(deleteFilled);
export const ringingBellIcon = icon(ringingBell);
