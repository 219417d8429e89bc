import { useMyEmergencyCases, type EmergencyCase, type EmergencyTimelineEntry } from '@/core/queries';
import { EMERGENCY_OPEN_STATUSES } from '@/core/vocabulary';
import type { MessageKey } from '@/i18n';

const OPEN: ReadonlySet<string> = new Set(EMERGENCY_OPEN_STATUSES);
const CANCELLABLE: ReadonlySet<string> = new Set(['open', 'acknowledged']);

/** The steps a case goes through; "cancelled" stands outside them. */
export const CASE_STEPS = ['open', 'acknowledged', 'en_route', 'resolved'] as const;

export function isOpenCase(c: Pick<EmergencyCase, 'status'>): boolean {
  return OPEN.has(c.status);
}

export function canCancelCase(c: Pick<EmergencyCase, 'status'>): boolean {
  return CANCELLABLE.has(c.status);
}

/** The step of a status counted from 1, or 0 for one outside the steps. */
export function caseStep(status: string): number {
  return (CASE_STEPS as readonly string[]).indexOf(status) + 1;
}

export interface CaseOwner {
  bookingId?: string | null;
  vehicleId?: string | null;
}

/** The first open case of the list that belongs to the booking or, without one, to the vehicle alone. */
export function findOpenCase(cases: readonly EmergencyCase[] | undefined, owner: CaseOwner): EmergencyCase | undefined {
  if (!cases || (!owner.bookingId && !owner.vehicleId)) return undefined;
  return cases.find((c) => {
    if (!isOpenCase(c)) return false;
    if (owner.bookingId) return c.bookingId === owner.bookingId;
    return !c.bookingId && c.vehicle.id === owner.vehicleId;
  });
}

export function useOpenCase(owner: CaseOwner): EmergencyCase | undefined {
  const mine = useMyEmergencyCases();
  return findOpenCase(mine.data?.items, owner);
}

export function useOpenCaseForBooking(bookingId: string | null | undefined): EmergencyCase | undefined {
  return useOpenCase({ bookingId });
}

export function typeKey(type: string): MessageKey {
  return `app.emergency.types.${type}` as MessageKey;
}

export function statusLabelKey(status: string): MessageKey {
  return `app.emergency.status.${status}` as MessageKey;
}

export interface TimelineTitle {
  key: MessageKey;
  params?: Record<string, string>;
}

/** The title of a timeline row; an "assigned" row names the current assignee when it is about them. */
export function timelineTitle(
  entry: EmergencyTimelineEntry,
  assignee: EmergencyCase['assignee'],
  statusLabel: (status: string) => string,
): TimelineTitle {
  if (entry.kind === 'status' && entry.status) {
    return { key: 'app.emergency.timelineKinds.status', params: { status: statusLabel(entry.status) } };
  }
  if (entry.kind === 'assigned') {
    const name = assignee && entry.assigneeId === assignee.userId ? assignee.name : (entry.byName ?? '');
    return { key: 'app.emergency.timelineKinds.assigned', params: { name } };
  }
  return { key: `app.emergency.timelineKinds.${entry.kind}` as MessageKey };
}
