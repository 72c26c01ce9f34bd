import { forwardRef, type HTMLAttributes } from 'react';

/** A page: the element the toolkit lays out as one full screen (the app has no router). */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});
