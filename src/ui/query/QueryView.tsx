import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { errorCode } from '@/core/api';
import { useOnline } from '@/core/queries';
import { errorMessageKey, useI18n } from '@/i18n';

import { Banner } from '../Banner';
import { Button } from '../Button';
import { Loading } from '../Loading';
import { Text } from '../Text';
import { colors } from '../theme';

/** The parts of a cached query that the common treatment reads. */
export interface ViewableQuery<T> {
  data: T | undefined;
  error: unknown;
  /** The first load is running. */
  isLoading: boolean;
  /** The last fetch failed. */
  isError: boolean;
  /** A fetch is running while there is data or an earlier failure. */
  isRefetching: boolean;
  /** When the data shown was last answered (ms since the epoch; 0 when never). */
  dataUpdatedAt?: number;
  refetch: () => Promise<unknown>;
}

export interface QueryViewState<T> {
  /** What the body shows: the first load, the failure, the data, or nothing yet (a query not asked). */
  phase: 'loading' | 'error' | 'data' | 'idle';
  data: T | undefined;
  /** For the screen's scroll view: pull to fetch again, spinning while a background fetch runs. */
  refreshControl: ReactElement<RefreshControlProps>;
  /** Loading or the error banner, or null once there is data to show. */
  placeholder: ReactNode;
  /** The data shown is what was last loaded, not a fresh answer: no connection, or the last refresh failed. */
  stale: boolean;
  /** The quiet line that says so, with the time of the last answer; null while the data is current. */
  offlineLine: ReactNode;
}

export interface QueryViewOptions {
  /**
   * A failure that must take the place of data already shown (a record that is
   * gone, say). By default data on screen stays through any failed refresh.
   */
  replacesData?: (error: unknown) => boolean;
}

export interface QueryErrorProps {
  error: unknown;
  /** Fetches again; without it there is nothing to ask again and no button. */
  onRetry?: () => void;
  /** A way on from here, below the retry (back to a list, say). */
  children?: ReactNode;
}

/** The failure's message and a button that fetches again. */
export function QueryError({ error, onRetry, children }: QueryErrorProps) {
  const { t } = useI18n();
  return (
    <View style={styles.error}>
      <Banner tone="error">{t(errorMessageKey(errorCode(error)))}</Banner>
      {onRetry ? <Button variant="secondary" title={t('common.retry')} onPress={onRetry} /> : null}
      {children}
    </View>
  );
}

/** Hour and minute of the last answer, with the day when it was not today. */
export function formatUpdatedAt(at: number, intlLocale: string, now: number = Date.now()): string {
  const when = new Date(at);
  const sameDay = new Date(now).toDateString() === when.toDateString();
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  if (!sameDay) Object.assign(options, { day: 'numeric', month: 'short' });
  try {
    return new Intl.DateTimeFormat(intlLocale, options).format(when);
  } catch {
    return when.toLocaleString();
  }
}

/** "You're offline. Last updated …": data from an earlier answer, shown quietly above it. */
export function OfflineLine({ updatedAt }: { updatedAt: number | undefined }) {
  const { t, intlLocale } = useI18n();
  const time = updatedAt ? formatUpdatedAt(updatedAt, intlLocale) : '';
  return (
    <Text variant="small" role="status" testID="offline-line">
      {t('common.offline', { time })}
    </Text>
  );
}

function phaseOf<T>(query: ViewableQuery<T>, options: QueryViewOptions): QueryViewState<T>['phase'] {
  if (query.isLoading) return 'loading';
  if (query.isError) {
    if (query.data === undefined) return 'error';
    if (options.replacesData?.(query.error)) return 'error';
  }
  if (query.data !== undefined) return 'data';
  return 'idle';
}

/**
 * The one treatment of a data screen's query: first load, failure with retry
 * while there is nothing to show, and otherwise the data with pull-to-refresh.
 * A refresh that fails leaves the data in place with the offline line, since
 * the renter who needs it most is the one without signal.
 */
export function useQueryView<T>(query: ViewableQuery<T>, options: QueryViewOptions = {}): QueryViewState<T> {
  const online = useOnline();
  const phase = phaseOf(query, options);
  const refetch = () => {
    query.refetch().catch(() => {
      // the failure lands in the query's own state
    });
  };
  const refreshControl = (
    <RefreshControl
      refreshing={query.isRefetching}
      onRefresh={refetch}
      tintColor={colors.honeyDeep}
      colors={[colors.honeyDeep]}
    />
  );
  const stale = phase === 'data' && (query.isError || !online);
  const placeholder =
    phase === 'loading' ? <Loading /> : phase === 'error' ? <QueryError error={query.error} onRetry={refetch} /> : null;
  const offlineLine = stale ? <OfflineLine updatedAt={query.dataUpdatedAt} /> : null;
  return { phase, data: query.data, refreshControl, placeholder, stale, offlineLine };
}

export interface QueryViewProps<T> extends QueryViewOptions {
  query: ViewableQuery<T>;
  /** Drawn once there is data. */
  children: (data: T) => ReactNode;
}

/**
 * The body of a data screen without its frame. Screens that own the scroll view
 * give it `useQueryView(query).refreshControl` for pull-to-refresh.
 */
export function QueryView<T>({ query, children, replacesData }: QueryViewProps<T>) {
  const view = useQueryView(query, { replacesData });
  if (view.phase === 'data') {
    return (
      <>
        {view.offlineLine}
        {children(view.data as T)}
      </>
    );
  }
  return <>{view.placeholder}</>;
}

const styles = StyleSheet.create({
  error: { gap: 12 },
});
