import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { errorCode } from '@/core/api';
import { errorMessageKey, useI18n } from '@/i18n';

import { Banner } from '../Banner';
import { Button } from '../Button';
import { Loading } from '../Loading';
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
}

export interface QueryViewOptions {
  /**
   * Keep showing earlier data when a later fetch fails. Off by default: a
   * failed refetch replaces the list by the failure and the retry button.
   */
  keepDataOnError?: boolean;
}

export interface QueryErrorProps {
  error: unknown;
  /** Fetches again; without it there is nothing to ask again and no button. */
  onRetry?: () => void;
}

/** The failure's message and a button that fetches again. */
export function QueryError({ error, onRetry }: QueryErrorProps) {
  const { t } = useI18n();
  return (
    <View style={styles.error}>
      <Banner tone="error">{t(errorMessageKey(errorCode(error)))}</Banner>
      {onRetry ? <Button variant="secondary" title={t('common.retry')} onPress={onRetry} /> : null}
    </View>
  );
}

function phaseOf<T>(query: ViewableQuery<T>, keepDataOnError: boolean): QueryViewState<T>['phase'] {
  if (query.isLoading) return 'loading';
  if (query.isError && !(keepDataOnError && query.data !== undefined)) return 'error';
  if (query.data !== undefined) return 'data';
  return 'idle';
}

/** The one treatment of a data screen's query: first load, failure with retry, data with pull-to-refresh. */
export function useQueryView<T>(query: ViewableQuery<T>, options: QueryViewOptions = {}): QueryViewState<T> {
  const phase = phaseOf(query, options.keepDataOnError === true);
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
  const placeholder =
    phase === 'loading' ? <Loading /> : phase === 'error' ? <QueryError error={query.error} onRetry={refetch} /> : null;
  return { phase, data: query.data, refreshControl, placeholder };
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
export function QueryView<T>({ query, children, keepDataOnError }: QueryViewProps<T>) {
  const view = useQueryView(query, { keepDataOnError });
  if (view.phase === 'data') return <>{children(view.data as T)}</>;
  return <>{view.placeholder}</>;
}

const styles = StyleSheet.create({
  error: { gap: 12 },
});
