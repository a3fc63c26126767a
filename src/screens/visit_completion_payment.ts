import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { ApiException } from '@/services/base_client';
import { getMap, jsonText, present } from '@/utils/json_shape';
import { replySaysFailed } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';
import type { InvoiceEditing } from './visit_completion_invoice';
import type { CompletionPage } from './visit_completion_page';
import type { CompletionSubmission } from './visit_completion_submission';
import { CompletionTexts } from './visit_completion_texts';

/** The payment page's address from the start reply: only a web address is ever loaded. */
export function paymentPageUrl(reply: unknown): string | null {
  const url = getMap(reply).iframe_url;
  if (typeof url !== 'string' || url.length > 8192) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * How the technician collects: the payment dialog (cash, or card through the payment page, which
 * needs a connection), or straight to the submission when nothing is to be collected.
 */
export class CompletionPayment {
  /** The dialog the view shows, as state so tests drive it the way a tap does. */
  showDialog = false;
  private pending: 'cash' | 'card' | null = null;

  constructor(
    private readonly page: CompletionPage,
    private readonly invoice: InvoiceEditing,
    private readonly submission: CompletionSubmission,
  ) {}

  /** The bottom button of the invoice step; a tap while a submission runs does nothing. */
  finishTapped(): void {
    if (this.submission.isSubmitting) return;
    if (this.invoice.waitsForDetails) {
      showErrorSnackBar(CompletionTexts.detailsMissing);
      return;
    }
    this.openDialog();
  }

  openDialog(): void {
    if (this.invoice.payableAmount <= 0) {
      void this.submission.submit();
      return;
    }
    this.page.setState(() => (this.showDialog = true));
  }

  dismissDialog(): void {
    this.page.setState(() => (this.showDialog = false));
  }

  /**
   * A choice tapped in the dialog runs once the dialog has gone, so the page it may give its place
   * to never takes a half-closed dialog along.
   */
  pick(choice: 'cash' | 'card'): void {
    this.pending = choice;
    this.page.setState(() => (this.showDialog = false));
  }

  dialogDismissed(): void {
    const choice = this.pending;
    this.pending = null;
    this.dismissDialog();
    if (choice === 'cash') void this.chooseCash();
    else if (choice === 'card') void this.chooseCard();
  }

  chooseCash(): Promise<void> {
    this.page.setState(() => {
      this.showDialog = false;
      this.submission.paymentMethod = 'cash';
    });
    return this.submission.submit();
  }

  async chooseCard(): Promise<void> {
    this.page.setState(() => (this.showDialog = false));
    if (this.page.isOffline) {
      showErrorSnackBar(CompletionTexts.cardOffline);
      return;
    }
    this.page.setState(() => (this.submission.paymentMethod = 'card'));
    await this.payByCard();
  }

  /** Opens the payment page for the amount due; a payment made there submits the completion. */
  async payByCard(): Promise<void> {
    const { submission, page } = this;
    if (submission.isSubmitting) return;
    submission.setBusy(true);
    const amount = this.invoice.payableAmount;
    let url: string | null;
    try {
      const reply = await page.client.post('/visits/paymob/initiate', { visit_id: page.visitId, amount });
      // A reply that says it failed opens no payment page, whatever address it carries.
      if (replySaysFailed(reply)) {
        const message = getMap(reply).message;
        throw new ApiException(present(message) ? capText(jsonText(message)) : 'Server Error');
      }
      url = paymentPageUrl(reply);
    } catch (error) {
      if (!page.mounted) return;
      submission.setBusy(false);
      showErrorSnackBar(CompletionTexts.payInitFailed + userErrorText(error));
      return;
    }
    submission.setBusy(false);
    if (!page.mounted) return;
    if (url === null) {
      showErrorSnackBar(CompletionTexts.payInitMissing);
      return;
    }
    let result: boolean | null = null;
    const popped = await appNavigator.push<boolean>(
      Routes.paymobWebView({
        iframeUrl: url,
        onPaymentResult: (success: boolean) => {
          result = success;
        },
      }),
    );
    // The web view has closed; its result (none after a system back) decides what follows.
    if (result === null && typeof popped === 'boolean') result = popped;
    if (result === true) await submission.submit();
    else if (result === false) {
      submission.setBusy(false);
      if (page.mounted) showErrorSnackBar(CompletionTexts.payCancelled);
    }
  }
}
