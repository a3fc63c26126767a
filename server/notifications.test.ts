import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../src/test/standin';

const standIn = useStandIn();

const get = (token: string) =>
  fetch(`${standIn.baseUrl}/notifications`, { headers: { Authorization: `Bearer ${token}` } });
const markRead = (token: string, id: string) =>
  fetch(`${standIn.baseUrl}/notifications/${id}/read`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });

describe('stand-in notifications', () => {
  it("lists only the caller's notifications, newest first, with unread ones open", async () => {
    const body = (await (await get(await tokenFor(standIn))).json()) as { success: boolean; data: any[] };
    expect(body.success).toBe(true);
    expect(body.data.map((n) => [n.id, n.read_at === null])).toEqual([
      ['n-104', true],
      ['n-103', true],
      ['n-102', false],
      ['n-101', false],
    ]);
    // The owner's id is used to pick the entries but must not appear in the answer.
    expect(body.data[0].user_id).toBeUndefined();
    const other = (await (await get(await tokenFor(standIn, '01012345679'))).json()) as { data: unknown[] };
    expect(other.data).toEqual([]);
  });

  it("marks the caller's notification read, and refuses another's", async () => {
    const token = await tokenFor(standIn);
    expect((await markRead(token, 'n-104')).status).toBe(200);
    const list = (await (await get(token)).json()) as { data: any[] };
    expect(typeof list.data[0].read_at).toBe('string');
    // n-103 exists but belongs to the first technician; it gets the same 404 as the unknown n-999,
    // so the answer does not reveal which ids exist.
    expect((await markRead(await tokenFor(standIn, '01012345679'), 'n-103')).status).toBe(404);
    expect((await markRead(token, 'n-999')).status).toBe(404);
  });
});
