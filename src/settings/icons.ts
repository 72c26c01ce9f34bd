/*
 * Turns raw SVG markup into the icon values that the settings pages hand to IonIcon. The "?raw"
 * suffix on the SVG imports makes the bundler deliver the file's text, not a URL, and svgIcon
 * converts that text once, when the module loads, so all users share the same value.
 */
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import memory from '@material-symbols/svg-400/outlined/memory.svg?raw';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg?raw';
import save from '@material-symbols/svg-400/outlined/save.svg?raw';
import thermostat from '@material-symbols/svg-400/outlined/thermostat.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';

import { svgIcon as icon } from '../ui/svg_icon';

export const globeIcon = icon(language);
export const thermometerIcon = icon(thermostat);
export const slidersIcon = icon(tune);
export const memoryChipIcon = icon(memory);
export const chevronIcon = icon(chevronRight);
export const checkIcon = icon(check);
export const saveIcon = icon(save);
export const heartMonitorIcon = icon(monitorHeart);
