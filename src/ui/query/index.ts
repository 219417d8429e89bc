export {
  formatUpdatedAt,
  OfflineLine,
  QueryError,
  QueryView,
  useQueryView,
  type QueryErrorProps,
  type QueryViewOptions,
  type QueryViewProps,
  type QueryViewState,
  type ViewableQuery,
} from './QueryView';
