// The embedded demo portal's record as the control API tells it: the portal keeps the newest
// requests within a bound, and says how many it let go of.

import type { ControlContext } from './endpoint';
import type { PortalRecordSummary } from '../page_channel';
import { HttpError } from './http_util';

export type { PortalRecordSummary };

/** What the embedded demo portal received; 404 when the app uses another portal. */
export function portalRequestsOf(
  context: Pick<ControlContext, 'portalRequests' | 'portal'>,
): unknown[] {
  const { portalRequests, portal } = context;
  if (portalRequests === undefined) {
    throw new HttpError(
      404,
      `The app uses the portal at ${portal.baseUrl}, not the embedded demo portal: it keeps no record here.`,
    );
  }
  return portalRequests();
}

/** The record's numbers, from the portal's own count or else from the requests themselves. */
export function portalSummaryOf(
  context: Pick<ControlContext, 'portalRequests' | 'portalSummary' | 'portal'>,
): PortalRecordSummary {
  if (context.portalSummary !== undefined) return context.portalSummary();
  const requests = portalRequestsOf(context) as { kind?: string }[];
  return {
    kept: requests.length,
    dropped: 0,
    locationReports: requests.filter(({ kind }) => kind === 'location').length,
    limit: null,
  };
}
