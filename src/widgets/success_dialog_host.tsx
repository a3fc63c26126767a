import { lazy, Suspense } from 'react';
import { useNotifier } from '@/widgets/use_notifier';
import { successDialogs } from './success_dialog';

// The dialog itself travels with the pages that confirm something, not with the first page.
const SuccessDialogView = lazy(() => import('./success_dialog_view'));

/** Shows the queued confirmations one at a time. */
export function SuccessDialogHost() {
  const queue = useNotifier(successDialogs);
  const head = queue.items[0];
  if (!head) return null;
  return (
    <Suspense fallback={null}>
      <SuccessDialogView key={head.id} dialog={head} onClosed={() => successDialogs.dismiss(head.id)} />
    </Suspense>
  );
}
