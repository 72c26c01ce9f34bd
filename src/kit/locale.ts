import { createContext, useContext } from 'react';
import type { S } from '../generated/l10n';

/** The localized texts of the current locale; null outside the full interface. */
export const LocaleContext = createContext<S | null>(null);

export function useS(): S | null {
  return useContext(LocaleContext);
}
