import { showAppBottomSheet } from './app_bottom_sheet';
import { ErrorRetryWidget } from './error_retry_widget';
import { LOAD_FAILED_TEXT, type LazyModule } from './lazy_screen';
import { useCurrentRoute } from './navigator_route_context';

function LoadFailedSheet({ onRetry }: { onRetry: () => void }) {
  const route = useCurrentRoute();
  return (
    <ErrorRetryWidget
      testId="load-failed-sheet"
      message={LOAD_FAILED_TEXT}
      onRetry={() => {
        route.pop();
        onRetry();
      }}
    />
  );
}

/**
 * Opens a sheet whose code comes from `code`. When that code cannot be
 * fetched (offline), a sheet says so, and its retry fetches again.
 */
export function openLazySheet<M>(code: LazyModule<M>, open: (m: M) => void): void {
  void code.get().then(open, () => {
    void showAppBottomSheet(<LoadFailedSheet onRetry={() => openLazySheet(code, open)} />, { label: 'Chargement impossible' });
  });
}
