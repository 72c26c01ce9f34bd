/*
 * Holds the home screen's icons as SVG text, loaded through `?raw` imports, and writes the chosen
 * one straight into the page.
 */
import blinds from '@material-symbols/svg-400/outlined/blinds.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import roofing from '@material-symbols/svg-400/outlined/roofing.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import verticalSplit from '@material-symbols/svg-400/outlined/vertical_split.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import windPower from '@material-symbols/svg-400/outlined/wind_power.svg?raw';

/**
 * The keys, underscores included, are the names callers pass, and `IconName` is derived from them.
 * The category table's icon names must therefore appear here, or its tabs will not compile.
 */
const ICONS = {
  roofing,
  vertical_split: verticalSplit,
  wind_power: windPower,
  blinds,
  warning,
  notifications,
  settings,
  logout,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
};

export type IconName = keyof typeof ICONS;

/** A Material Symbols icon drawn in the current text colour. */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  // Hidden from screen readers, so a button showing nothing but an icon needs its own
  // `aria-label`.
  return (
    <span
      className={`home-icon${className ? ` ${className}` : ''}`}
      aria-hidden
      // The SVG texts come from the bundled icon package, not from any input.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
