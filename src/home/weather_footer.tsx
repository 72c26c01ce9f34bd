import { Fragment } from 'react';
import type { FooterItem, FooterModel } from './weather';

function FooterBand({ items, className }: { items: FooterItem[]; className: string }) {
  return (
    <div className={`home-footer-band ${className}`}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <span className="home-footer-divider" aria-hidden />}
          <div className="home-footer-item">
            <span className="home-footer-label">{item.label}</span>
            <span className="home-footer-value">{item.value}</span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/** The outdoor weather: a green band above a white one. */
export function WeatherFooter({ model }: { model: FooterModel | null }) {
  if (model === null) return null;
  return (
    <div className="home-footer" data-testid="weather-footer">
      <FooterBand items={model.upper} className="home-footer-upper" />
      <FooterBand items={model.lower} className="home-footer-lower" />
    </div>
  );
}
