// Control switches for the states of the link the app explains to the grower (a refused
// installation). Kept apart from the fault switches of control_api.ts.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http.js';
import type { Simulator } from './server.js';

/** Serves one POST route of the link switches; false when the route is not one of them. */
export function handleLinkControl(
  route: string,
  url: URL,
  sim: Simulator,
  res: ServerResponse,
): boolean {
  switch (route) {
    case 'refuse-auth': {
      const v = url.searchParams.get('on');
      const on = v === '1' || v === 'true' ? true : v === '0' || v === 'false' ? false : undefined;
      if (on === undefined) {
        sendJson(res, 400, JSON.stringify({ error: 'on=0 or on=1 is required' }));
        return true;
      }
      sim.setRefuseAuth(on);
      sendJson(res, 200, JSON.stringify({ ok: true }));
      return true;
    }
    default:
      return false;
  }
}
