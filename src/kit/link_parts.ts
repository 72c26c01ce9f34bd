/**
 * The controller link's code: the service, its status watch, the keeper of the last state and
 * the link opened at start-up. It loads in a chunk of its own, once a login is at hand: the
 * login screen does without it.
 */
export { EarlyLink } from '../services/early_link';
export { STALE_LIMIT_MS } from '../services/link_status';
export { LinkStatusWatch } from '../services/link_status_watch';
export { SnapshotKeeper } from '../services/snapshot_keeper';
export { WebSocketService, framesReceived } from '../services/websocket_service';
