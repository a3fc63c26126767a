import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tokenFor, useStandIn } from '../src/test/standin';
import { channelSignature } from './broadcasting';

const standIn = useStandIn();

interface Frame {
  event: string;
  channel?: string;
  data: any;
}

/** A raw protocol client: collects every frame, decoding the data text. */
function openSocket(key = 'qwhrulebnxcoyvgtapmk') {
  const ws = new WebSocket(`${standIn.origin.replace('http', 'ws')}/app/${key}?protocol=7&client=js`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    // The server puts `data` into the frame as JSON text, so an object needs a second parse:
    // '{"id":"x"}' becomes { id: 'x' }.
    try {
      frame.data = JSON.parse(frame.data);
    } catch {
      // text data stays text
    }
    frames.push(frame);
    // Every frame wakes all waiters, whatever its event; each then searches `frames` again and
    // queues anew if its event is still absent.
    for (const w of waiters.splice(0)) w();
  });
  // Takes the oldest buffered frame of the event and leaves the others, so it works whether the
  // frame came before or after the call.
  const next = async (event: string): Promise<Frame> => {
    for (;;) {
      const found = frames.find((f) => f.event === event);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        // The 2000 ms run afresh after each unrelated frame. The timer is not cleared, but
        // rejecting an already resolved promise does nothing.
        setTimeout(() => reject(new Error(`no ${event} frame`)), 2000);
      });
    }
  };
  const send = (event: string, data: unknown) => ws.send(JSON.stringify({ event, data }));
  // Listens from the start, so a close that happens before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return { ws, next, send, closed };
}

async function authorize(token: string, socketId: string, channel: string) {
  const r = await fetch(`${standIn.baseUrl}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

const sockets = async () =>
  (await (await fetch(`${standIn.origin}/__control/broadcasting/sockets`)).json()) as {
    socket_id: string;
    channels: string[];
  }[];

describe('stand-in channel authorisation', () => {
  it('signs the caller own channels with HMAC-SHA256 of "socket_id:channel_name"', async () => {
    const token = await tokenFor(standIn);
    for (const channel of ['private-technician.17', 'private-App.Models.User.17']) {
      const { status, body } = await authorize(token, '123.456', channel);
      expect(status).toBe(200);
      expect(body.auth).toBe(`qwhrulebnxcoyvgtapmk:${channelSignature('123.456', channel)}`);
    }
  });

  // Token and socket id are good in each row, leaving the channel as the only ground for the 403.
  it.each([
    ['another technician', 'private-technician.18', 403],
    ['another user', 'private-App.Models.User.18', 403],
    ['a made-up channel', 'private-anything', 403],
  ])('refuses %s', async (_name, channel, status) => {
    const token = await tokenFor(standIn);
    expect((await authorize(token, '1.2', channel)).status).toBe(status);
  });

  it('needs a token and a well-formed socket id', async () => {
    expect((await authorize('nope', '1.2', 'private-technician.17')).status).toBe(401);
    const token = await tokenFor(standIn);
    expect((await authorize(token, 'x', 'private-technician.17')).status).toBe(422);
  });
});

describe('stand-in real-time socket', () => {
  it('establishes, subscribes with a valid signature, answers pings and delivers channel events', async () => {
    const client = openSocket();
    const established = await client.next('pusher:connection_established');
    const socketId = established.data.socket_id as string;
    expect(socketId).toMatch(/^\d+\.\d+$/);
    const token = await tokenFor(standIn);
    const channel = 'private-App.Models.User.17';
    const { body } = await authorize(token, socketId, channel);
    client.send('pusher:subscribe', { channel, auth: body.auth });
    expect((await client.next('pusher_internal:subscription_succeeded')).channel).toBe(channel);
    client.send('pusher:ping', {});
    await client.next('pusher:pong');
    // `toEqual` on the whole list also requires that no other socket is open on the server.
    expect(await sockets()).toEqual([{ socket_id: socketId, channels: [channel] }]);

    // The control call names the channel by user id and the short name "user"; the frame arrives
    // under the full channel name subscribed above.
    await fetch(`${standIn.origin}/__control/broadcasting/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        user_id: 17,
        channel: 'user',
        event: 'NotificationReceived',
        data: { id: 'x' },
      }),
    });
    const event = await client.next('NotificationReceived');
    expect(event).toEqual({ event: 'NotificationReceived', channel, data: { id: 'x' } });
    client.ws.close();
    await client.closed;
    // The server forgets a connection on its own close event, which may come slightly after the
    // client's, hence the polling.
    await expect.poll(sockets).toEqual([]);
  });

  it('cuts every open socket on the control call, as a lost connection does', async () => {
    const client = openSocket();
    await client.next('pusher:connection_established');
    const r = await fetch(`${standIn.origin}/__control/broadcasting/drop`, { method: 'POST' });
    expect(await r.json()).toEqual({ dropped: 1 });
    // 1006 is what `ws` reports when the connection ended without a close frame, which is how
    // `terminate()` ends it.
    expect(await client.closed).toBe(1006);
    await expect.poll(sockets).toEqual([]);
  });

  it('refuses a subscription signed for another socket and sends nothing of the channel', async () => {
    const client = openSocket();
    await client.next('pusher:connection_established');
    const token = await tokenFor(standIn);
    // The signature is genuine but made for 999.999; the server recomputes it with the
    // connection's own id, so the two differ.
    const { body } = await authorize(token, '999.999', 'private-technician.17');
    client.send('pusher:subscribe', { channel: 'private-technician.17', auth: body.auth });
    expect((await client.next('pusher:error')).data.message).toContain('Invalid signature');
    expect((await sockets())[0].channels).toEqual([]);
    client.ws.close();
  });

  it('closes a socket opened with an unknown application key', async () => {
    // The key is checked after the upgrade, so the client receives an error frame first and then
    // the same code as the close code.
    const client = openSocket('wrongkey');
    expect((await client.next('pusher:error')).data.code).toBe(4001);
    expect(await client.closed).toBe(4001);
  });
});
