import { isPlainObject } from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { AuthService } from './auth_service';
import { custodyRequest, type JsonMap, replyMessage } from './custody_http';

export type TransferType = 'technician' | 'warehouse';

export interface TransferItem {
  product_id: number;
  quantity: number;
}

export interface TransferResult {
  success: boolean;
  message: string | null;
}

function listOf(body: unknown): JsonMap[] {
  const data = isPlainObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isPlainObject);
}

/** The recipients a technician can hand stock to, and the transfer itself. */
export class CustodyTransferService {
  readonly authService: AuthService;

  constructor(authService: AuthService = new AuthService()) {
    this.authService = authService;
  }

  private async recipients(path: string, failureText: string): Promise<JsonMap[]> {
    const reply = await custodyRequest(path, await this.authService.getToken());
    if (reply.status !== 200) throw new Error(failureText);
    if (reply.body === undefined) throw new Error(`${failureText}: reply is not JSON`);
    return listOf(reply.body);
  }

  getTechnicians(): Promise<JsonMap[]> {
    return this.recipients('/custody/transfer/technicians', 'Failed to load technicians');
  }

  getWarehouses(): Promise<JsonMap[]> {
    return this.recipients('/custody/transfer/warehouses', 'Failed to load warehouses');
  }

  /**
   * Status 200 is the transfer made, whatever the body's own "success" says: the company's server
   * answers some transfers it has made with "success" false, and reading that as a refusal would
   * invite a second tap that moves the stock twice. Any other status is the server's refusal, with
   * its reason. A body that is not JSON throws, whatever the status.
   */
  async transferCustody(
    items: TransferItem[],
    recipientId: number,
    type: TransferType,
  ): Promise<TransferResult> {
    const reply = await custodyRequest('/custody/transfer', await this.authService.getToken(), {
      method: 'POST',
      body: { type, recipient_id: recipientId, items },
    });
    logger.debug(`Transfer API Status: ${reply.status}`);
    logger.debug(`Transfer API Body: ${reply.text}`);
    if (reply.body === undefined) throw new Error(`reply is not JSON (status ${reply.status})`);
    if (reply.status === 200) return { success: true, message: replyMessage(reply.body) };
    return { success: false, message: replyMessage(reply.body) ?? 'Transfer failed' };
  }
}
