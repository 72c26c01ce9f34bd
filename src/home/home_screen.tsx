/*
 * Draws the dashboard from a single state object and sends presses back to the parts of that
 * object. On each drawing the screen builds the central content once; its kind then decides
 * between a text, a waiting box, the alarm screen, one zone or a pager of zones. The zone and
 * alarm screens come from the pages the root hands in, shared through a context, so the pieces
 * that use them must be drawn under its provider. The weather footer registers a redraw of its own
 * with the state, which lets a weather change leave the title bar and zones untouched.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '../ui/ionic';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer } from 'react';
import { useScreenState } from '../kit/screen_state';
import type { ZoneModule } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { LinkStatusLine } from '../ui/link_status_line';
import { ScreenBoundary } from '../ui/screen_boundary';
import { useAfterFirstFrame } from './after_first_frame';
import { CrossFade } from './cross_fade';
import './home.css';
import { HomePagesContext, useHomePages, type HomePages } from './home_pages';
import type { CentralContent, ZoneNavigatorModel } from './category_zones';
import { _HomeScreenState, type HomeScreenProps } from './home_state';
import { Icon } from './icons';
import { WeatherFooter } from './weather_footer';
import { ZonePager } from './zone_pager';
import type { ZonePagerController } from './zone_pager_controller';

export type { HomeScreenProps } from './home_state';

// Embedded screens redraw only when their own inputs change, not with every weather update.

function NotificationButton({ st }: { st: _HomeScreenState }) {
  const tooltip = st.tooltips.notifications;
  // Null alone hides the badge; the test is against null rather than truthiness, so any other
  // value is drawn as it stands.
  const badge = st.unread.unreadBadge;
  return (
    <IonButton
      className="home-action"
      aria-label={tooltip}
      title={tooltip}
      data-testid="notifications-button"
      onClick={() => void st.unread._openNotifications()}
    >
      <span className="home-bell">
        <Icon name="notifications" className="home-green" />
        {badge !== null && (
          <span className="home-badge" data-testid="unread-badge">
            {badge}
          </span>
        )}
      </span>
    </IonButton>
  );
}

/**
 * Shows the link in one of three forms, of which only the "down" form can be pressed. The form
 * follows `link.indicator`, while the words come from the tooltips, which look at
 * `link.isConnected`.
 */
function WsIndicator({ st }: { st: _HomeScreenState }) {
  const state = st.link.indicator;
  if (state === 'connecting') {
    return (
      <span className="home-ws" data-testid="ws-indicator" data-state="connecting">
        <IonSpinner name="circular" className="home-ws-spinner" />
      </span>
    );
  }
  // Two different texts: the title is the untranslated "WS OK" or "WS OFFLINE", the name is a
  // translated sentence for screen readers.
  const { indicator: tooltip, indicatorName: name } = st.tooltips;
  if (state === 'up') {
    return (
      <span className="home-ws" data-testid="ws-indicator" data-state="up">
        <span className="home-ws-dot home-ws-up" role="img" aria-label={name} title={tooltip} />
      </span>
    );
  }
  // Reached for every state other than "connecting" and "up", so a state added later would be
  // drawn as a pressable "down" dot unless it gets a branch above.
  return (
    <IonButton
      className="home-action"
      aria-label={name}
      title={tooltip}
      data-testid="ws-indicator"
      data-state="down"
      onClick={() => st.link._onIndicatorPressed()}
    >
      <span className="home-ws-dot home-ws-down" />
    </IonButton>
  );
}

function TitleBar({ st }: { st: _HomeScreenState }) {
  // Read once, because the getter looks up all the texts and builds a new object at each access.
  // The settings button below stays disabled while there is no service; `_openSettings` makes the
  // same check, so a press can't get through without one.
  const tips = st.tooltips;
  return (
    <IonHeader>
      <IonToolbar className="home-toolbar">
        <div className="home-welcome" data-testid="welcome">
          {st.welcomeText}
        </div>
        <IonButtons slot="end">
          <NotificationButton st={st} />
          <WsIndicator st={st} />
          <IonButton
            className="home-action"
            aria-label={tips.settings}
            title={tips.settings}
            data-testid="settings-button"
            disabled={st.link.service === null}
            onClick={() => st._openSettings()}
          >
            <Icon name="settings" className="home-green" />
          </IonButton>
          <IonButton
            className="home-action"
            aria-label={tips.logout}
            title={tips.logout}
            data-testid="logout-button"
            onClick={() => void st._logout()}
          >
            <Icon name="logout" className="home-red" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <LinkStatusLine view={st.link.linkStatusLine} />
    </IonHeader>
  );
}

function CategoryTabs({ st }: { st: _HomeScreenState }) {
  // With no tabs nothing is drawn, which keeps an empty tab list away from screen readers. Each
  // tab carries its own entries, and a tap returns them together with the module key.
  const tabs = st.zones._buildCategoryTabs();
  if (tabs.length === 0) return null;
  return (
    <div className="home-tabs" role="tablist" data-testid="category-tabs">
      {tabs.map((tab) => (
        <button
          key={tab.row.moduleKey}
          type="button"
          role="tab"
          aria-selected={tab.selected}
          className={`home-tab${tab.selected ? ' home-tab-selected' : ''}`}
          data-category={tab.row.moduleKey}
          onClick={() => st.zones._handleCategoryTap(tab.row.moduleKey, tab.entries)}
        >
          <Icon name={tab.row.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}

function ZoneNavigator({ model, st }: { model: ZoneNavigatorModel; st: _HomeScreenState }) {
  // A single zone has a title but no counter or arrows; past this return the model is known to
  // have them.
  if (model.kind === 'single') {
    return (
      <div className="home-nav home-nav-single" data-testid="zone-navigator">
        <div className="home-nav-title" data-testid="zone-title">
          {model.title}
        </div>
      </div>
    );
  }
  return (
    <div className="home-nav" data-testid="zone-navigator">
      <button
        type="button"
        className="home-nav-arrow"
        aria-label={model.previousTooltip}
        title={model.previousTooltip}
        data-testid="zone-previous"
        disabled={!model.canPrevious}
        onClick={() => st.zones._previousZone()}
      >
        <Icon name="chevron_left" />
      </button>
      <div className="home-nav-centre">
        <div className="home-nav-title" data-testid="zone-title">
          {model.title}
        </div>
        <div className="home-nav-counter" data-testid="zone-counter">
          {model.counter}
        </div>
      </div>
      <button
        type="button"
        className="home-nav-arrow"
        aria-label={model.nextTooltip}
        title={model.nextTooltip}
        data-testid="zone-next"
        disabled={!model.canNext}
        onClick={() => st.zones._nextZone()}
      >
        <Icon name="chevron_right" />
      </button>
    </div>
  );
}

/**
 * These props are compared one by one by `memo`, so a function or object created anew at each
 * drawing would defeat it. `selectedModule` is never displayed: it serves only to renew the page
 * key function.
 */
interface PagedZonesProps {
  folder: string;
  module: ZoneModule;
  selectedModule: string;
  zonePageKey: (page: number) => string;
  total: number;
  pager: ZonePagerController;
  service: WebSocketService;
  onZoneChanged: (n: number) => void;
  onPageSettled: (page: number) => void;
}

const PagedZones = memo(function PagedZones(p: PagedZonesProps) {
  const { ZoneScreen } = useHomePages();
  const { folder, module, selectedModule, zonePageKey, service, onZoneChanged } = p;
  // A new function whenever the module changes, so the pager redraws its pages under new keys.
  const pageKey = useCallback((i: number) => zonePageKey(i), [zonePageKey, selectedModule]);
  // The first drawing holds the zone shown; the zones beside it, which a swipe brings in,
  // follow a frame later, so that the first screen does not wait for screens it hides.
  const besideDrawn = useAfterFirstFrame();
  // Pages count from 0 and zones from 1. With an initial page of 2, the first drawing holds zone 3
  // alone and gives null for the other pages; once `besideDrawn` is true, this value no longer
  // decides anything.
  const firstPage = p.pager.initialPage;
  // Every value the page uses must be in the dependency list, or the pager would go on drawing
  // with the old folder, module or service.
  const renderPage = useCallback(
    (i: number) =>
      besideDrawn || i === firstPage ? (
        <ZoneScreen
          folder={folder}
          module={module}
          zoneNumber={i + 1}
          service={service}
          onZoneChanged={onZoneChanged}
        />
      ) : null,
    [ZoneScreen, folder, module, service, onZoneChanged, besideDrawn, firstPage],
  );
  return (
    <ZonePager
      controller={p.pager}
      count={p.total}
      pageKey={pageKey}
      renderPage={renderPage}
      onPageSettled={p.onPageSettled}
    />
  );
});

function Central({ st, content }: { st: _HomeScreenState; content: CentralContent }) {
  // Taken before the switch because hooks must run in the same order at every drawing, whatever
  // kind the content has.
  const { ZoneScreen, AlarmScreen } = useHomePages();
  switch (content.kind) {
    case 'empty':
      return <div className="home-centre-text">{content.text}</div>;
    case 'waiting':
      return <div className="home-waiting" data-testid="central-waiting" />;
    case 'noAlarmZones':
      return <div className="home-centre-text home-grey">{content.text}</div>;
    case 'alarm':
      return (
        <div className="home-scroll">
          <AlarmScreen folder={st.folder} service={content.service} zoneCount={content.count} />
        </div>
      );
    // One zone needs no pager, so its number is fixed at 1 and the wrapper itself has the
    // scrolling class, which the pager branch leaves out.
    case 'zone':
      return (
        <div className="home-zones">
          <ZoneNavigator model={content.navigator} st={st} />
          <div className="home-zone-content home-scroll">
            <ZoneScreen
              folder={st.folder}
              module={content.module}
              zoneNumber={1}
              service={content.service}
              onZoneChanged={st.zones.onZoneChanged}
            />
          </div>
        </div>
      );
    // The callbacks are passed as bare references, not wrapped in arrows, so that `PagedZones` can
    // skip drawings in which nothing changed. They must therefore work without `st.zones` as their
    // receiver.
    case 'pager':
      return (
        <div className="home-zones">
          <ZoneNavigator model={content.navigator} st={st} />
          <div className="home-zone-content">
            <PagedZones
              folder={st.folder}
              module={content.module}
              selectedModule={st.zones.selectedModule ?? ''}
              zonePageKey={st.zones.zonePageKey}
              total={content.total}
              pager={content.pager}
              service={content.service}
              onZoneChanged={st.zones.onZoneChanged}
              onPageSettled={st.zones.onPageSettled}
            />
          </div>
        </div>
      );
  }
}

/** The weather footer, which a change of the weather redraws without the rest of the screen. */
function LiveWeatherFooter({ st }: { st: _HomeScreenState }) {
  // The number is never read; raising it is just a way to make React draw this component again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A layout effect runs before the browser paints, so the footer is registered by the time it is
  // seen. While none is registered, a weather change redraws the whole screen instead. The
  // function returned by `_attachFooter` becomes the cleanup and lets go of the redraw.
  useLayoutEffect(() => st._attachFooter(redraw), [st]);
  return <WeatherFooter model={st._buildFooter()} />;
}

/** The dashboard of a logged-in user; the root hands it the pages it shows and opens. */
export function HomeScreen({ pages, ...props }: HomeScreenProps & { pages: HomePages }) {
  const st = useScreenState(() => new _HomeScreenState(pages.deps), props);
  // Depends on the identity of `pages`: a new object at each drawing would restart the two-second
  // wait every time.
  useEffect(() => {
    // Once the dashboard has settled, so the pages it opens are at hand (offline too).
    const timer = setTimeout(pages.preload, 2000);
    // Leaving the dashboard within the two seconds cancels the preload.
    return () => clearTimeout(timer);
  }, [pages]);
  // Built once and used twice, so that the identity given to the cross-fade and the content drawn
  // inside it belong to the same selection.
  const content = st.zones._buildCentralContent();
  // The leading space lets the class be appended directly, giving "home-central link-stale". The
  // footer has no other class, so it trims the space, and an empty result becomes undefined to
  // leave the attribute out.
  const stale = st.link.valuesStale ? ' link-stale' : '';
  return (
    <HomePagesContext.Provider value={pages}>
      <IonPage className="home-page" data-testid="home">
        <TitleBar st={st} />
        <IonContent scrollY={false}>
          <div className="home-body">
            <CategoryTabs st={st} />
            <div className={`home-central${stale}`} data-testid="central">
              <CrossFade identity={content.identity}>
                <ScreenBoundary
                  name="home"
                  waiting={<div className="home-waiting" data-testid="central-waiting" />}
                  render={() => <Central st={st} content={content} />}
                />
              </CrossFade>
            </div>
          </div>
        </IonContent>
        <IonFooter className={stale.trim() || undefined} data-testid="home-footer">
          <LiveWeatherFooter st={st} />
        </IonFooter>
      </IonPage>
    </HomePagesContext.Provider>
  );
}

export default HomeScreen;
