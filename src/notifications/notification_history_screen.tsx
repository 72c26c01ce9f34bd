/*
 * Draws the notification history as an accordion of days, whose rows can be swiped away or cleared
 * together. The data and actions live in _NotificationHistoryScreenState: the component reads its
 * fields while rendering and hands events back to its methods. HistoryGroup and HistoryRow are
 * memoized, so the handlers, groups and rows passed down have to keep their identity for a redraw
 * to be skipped.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { memo } from 'react';
import { useScreenState } from '../kit/screen_state';
import type { NotificationRow } from '../services/notification_storage';
import type { DayGroup } from './day_label';
import { BackButton } from '../ui/back_button';
import { ScreenBoundary } from '../ui/screen_boundary';
import { deleteIcon, ringingBellIcon } from './icons';
import { _NotificationHistoryScreenState, groupValue } from './notification_history_state';
import './notifications.css';

/**
 * One shared object, because a literal in the call would be a new reference on each render.
 */
const NO_PROPS = {};

/**
 * React's memo compares these one by one with Object.is. The time arrives as a finished string, so
 * an equal time counts as unchanged.
 */
interface RowProps {
  row: NotificationRow;
  time: string;
  deleteLabel: string;
  /**
   * Gets the row's id from both a full swipe and a tap on the revealed button.
   */
  onSwiped: (id: number) => void;
}

/** One notification: swiped from the start edge, it is deleted. Texts are shown as text only. */
const HistoryRow = memo(function HistoryRow({ row, time, deleteLabel, onSwiped }: RowProps) {
  // A null title or body is drawn as an empty string, so the row keeps both text elements.
  return (
    <IonItemSliding data-testid="history-row" data-id={row.id}>
      <IonItemOptions side="start" onIonSwipe={() => onSwiped(row.id)}>
        <IonItemOption
          className="history-delete"
          expandable
          aria-label={deleteLabel}
          title={deleteLabel}
          onClick={() => onSwiped(row.id)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={deleteIcon} />
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="full">
        <IonIcon slot="start" icon={ringingBellIcon} className="history-bell" aria-hidden />
        <IonLabel className="history-texts">
          <h2 className="history-title">{row.title ?? ''}</h2>
          <p className="history-body">{row.body ?? ''}</p>
        </IonLabel>
        <IonNote slot="end" className="history-time">
          {time}
        </IonNote>
      </IonItem>
    </IonItemSliding>
  );
});

interface GroupProps {
  group: DayGroup<NotificationRow>;
  /**
   * A boolean instead of the whole expanded list: toggling one day then changes this prop for that
   * day only.
   */
  open: boolean;
  /**
   * Called only for the rows of an open group, so collapsed days cost no timestamp parsing.
   */
  timeOf: (row: NotificationRow) => string;
  deleteLabel: string;
  onSwiped: (id: number) => void;
}

/** A day: its heading always, its rows only while expanded (thousands of rows open fast). */
const HistoryGroup = memo(function HistoryGroup({
  group,
  open,
  timeOf,
  deleteLabel,
  onSwiped,
}: GroupProps) {
  // The value carries the "day:" prefix, so even the group with an empty label has a non-empty
  // value, "day:".
  return (
    <IonAccordion value={groupValue(group.label)} data-testid="history-group">
      <IonItem slot="header">
        <IonLabel className="history-day">{group.label}</IonLabel>
      </IonItem>
      <div slot="content">
        {open &&
          group.rows.map((row) => (
            <HistoryRow
              key={row.id}
              row={row}
              time={timeOf(row)}
              deleteLabel={deleteLabel}
              onSwiped={onSwiped}
            />
          ))}
      </div>
    </IonAccordion>
  );
});

/** Every stored push notification, grouped by day, newest first. */
export function NotificationHistoryScreen() {
  const st = useScreenState(() => new _NotificationHistoryScreenState(), NO_PROPS);
  // The order of texts in tr is English, Serbian, Macedonian, Romanian.
  const deleteAll = st.tr('Delete all', 'Obriši sve', 'Избриши сè', 'Șterge tot');
  const deleteOne = st.tr('Delete', 'Obriši', 'Избриши', 'Șterge');
  // Also true before the first page has been read, as rows starts as an empty list. It disables
  // delete-all, removes the refresher and replaces the list with the text below.
  const empty = st.rows.length === 0;
  const emptyText = (
    <div className="history-empty" data-testid="history-empty">
      {st.tr(
        'No notifications recorded',
        'Nema zabeleženih obaveštenja',
        'Нема забележани известувања',
        'Nu există notificări înregistrate',
      )}
    </div>
  );
  // The list maps shownGroups, not groups, so a long history appears in batches. The refresher
  // passes its complete call as a callback, which onRefresh runs in a finally block, so the
  // indicator ends after a failed load too.
  return (
    <IonPage data-testid="history-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>
            <span className="serravia-title">
              {st.tr(
                'Notification history',
                'Istorija obaveštenja',
                'Историја на известувања',
                'Istoricul notificărilor',
              )}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="history-delete-all"
              aria-label={deleteAll}
              title={deleteAll}
              disabled={empty}
              onClick={() => void st.onDeleteAllPressed()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={deleteIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!empty && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void st.onRefresh(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <ScreenBoundary
          name="history"
          waiting={emptyText}
          render={() =>
            empty ? (
              emptyText
            ) : (
              <IonList>
                <IonAccordionGroup
                  multiple
                  value={st.expanded}
                  onIonChange={(e) => {
                    // Change events bubble, so one from an element inside the accordion would
                    // otherwise be taken for the list of open days.
                    if (e.target !== e.currentTarget) return;
                    const v: unknown = e.detail.value;
                    // Brings each shape to a string list: ['day:Today'] stays as it is,
                    // 'day:Today' becomes ['day:Today'], and undefined becomes []. setExpanded
                    // ignores a list equal to the current one, so an echoed value causes no
                    // redraw.
                    st.setExpanded(Array.isArray(v) ? v.map(String) : v ? [String(v)] : []);
                  }}
                >
                  {st.shownGroups.map((g) => (
                    <HistoryGroup
                      key={g.label}
                      group={g}
                      open={st.expanded.includes(groupValue(g.label))}
                      timeOf={st.timeOf}
                      deleteLabel={deleteOne}
                      onSwiped={st.onSwipedRow}
                    />
                  ))}
                </IonAccordionGroup>
              </IonList>
            )
          }
        />
      </IonContent>
    </IonPage>
  );
}
