import { errorText, logger } from '@/utils/logger';
import { AuthService } from './auth_service';
import { custodyFetch, isJsonMap, type JsonMap, replyMessage } from './custody_http';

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
  const data = isJsonMap(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonMap);
}

/** The recipients a technician can hand stock to, and the transfer itself. */
export class CustodyTransferService {
  readonly authService: AuthService;

  constructor(authService: AuthService = new AuthService()) {
    this.authService = authService;
  }

  private async recipients(path: string, failureText: string): Promise<JsonMap[]> {
    const response = await custodyFetch(path, await this.authService.getToken());
    if (response.status !== 200) throw new Error(failureText);
    return listOf(JSON.parse(await response.text()));
  }

  getTechnicians(): Promise<JsonMap[]> {
    return this.recipients('/custody/transfer/technicians', 'Failed to load technicians');
  }

  getWarehouses(): Promise<JsonMap[]> {
    return this.recipients('/custody/transfer/warehouses', 'Failed to load warehouses');
  }

  /**
   * Status 200 is a transfer done, unless its body says it failed; anything else carries the
   * server's reason. A body that is not JSON throws, whatever the status.
   */
  async transferCustody(
    items: TransferItem[],
    recipientId: number,
    type: TransferType,
  ): Promise<TransferResult> {
    const response = await custodyFetch('/custody/transfer', await this.authService.getToken(), {
      method: 'POST',
      body: { type, recipient_id: recipientId, items },
    });
    const text = await response.text();
    logger.debug(`Transfer API Status: ${response.status}`);
    logger.debug(`Transfer API Body: ${text}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      throw new Error(`reply is not JSON: ${errorText(error)}`);
    }
    // A 200 whose body says "success": false moved nothing; it is a refusal like any other.
    const refused = isJsonMap(body) && body.success === false;
    if (response.status === 200 && !refused) return { success: true, message: replyMessage(body) };
    return { success: false, message: replyMessage(body) ?? 'Transfer failed' };
  }
}
