import type { AppContext } from '../kit/app_context';
import type { S } from '../generated/l10n';

/** What a part of the home screen reaches of the screen that holds it. */
export interface HomeHost {
  readonly mounted: boolean;
  readonly app: AppContext;
  /** The current texts (null outside the full interface). */
  readonly s: S | null;
  readonly folder: string;
  readonly props: { readonly functions: readonly string[] };
  /** Applies a change and redraws the screen (nothing once the screen is gone). */
  setState(change?: () => void): void;
}
